/*
 * Runs the finalize form in a browser on a fake platform and follows one proof photo from the
 * camera to the proposal when its upload gets no reply, or a refusal. FakeBackOffice answers the
 * requests and records what it accepts, while the platform's preferences and files hold what the
 * outbox has not yet sent. Two switches matter: `server.offline` decides whether requests are
 * answered, and `platform.network` what the app hears about its connection. Tests therefore bring
 * the server back before the network.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../api/api_client';
import { parseJson, type JsonObject } from '../../api/json';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import { routePatterns, routes } from '../../navigation';
import { openOutcomeScreen, stopHarnessOutboxes } from '../../test_support/outcome_screen_harness';
import { createFakePlatform, fakeJpeg, type FakePlatform } from '../../test_support/fake_platform';
import { jsonReply } from '../../test_support/fake_http_transport';
import { TransportFailure, type HttpReply, type HttpRequest } from '../../platform/http_transport';
import { outboxRecordsKey } from '../../outbox/outbox_store';
import type { OutboxRecord } from '../../outbox/outbox_record';
import FinalizeWithChangesScreen from './finalize_with_changes_screen';

setupIonicReact({ mode: 'md' });
// The screen is unmounted first, then the outboxes are stopped, so that no sending from one test
// runs on into the next.
afterEach(() => {
  cleanup();
  stopHarnessOutboxes();
});

/**
 * One sale line of 5 kg, so the rice is item 0 of any proposal and its card is `finalize-line-11`.
 */
const stop =
  '{"id": 51, "customer": "Ari", "status": "out_for_delivery", "items": [{"id": 11, "type": "sale", "desc": "Rice", "uom": "kg", "qty": 5, "price": 2500}]}';

/**
 * The back office behind the fake transport: proof photos get a path each,
 * proposals are recorded; while `offline` nothing answers, and `refusePhotos`
 * makes the photo upload a refusal.
 */
class FakeBackOffice {
  offline = false;
  /**
   * Returned as it stands while set; a refused photo is not added to `photos`.
   */
  refusePhotos: HttpReply | undefined;
  /** How many proposals to refuse (with a 422) before one is recorded. */
  refuseProposals = 0;
  /**
   * Whole request bodies, which may hold more than the JPEG, so tests search them with `contains`.
   */
  readonly photos: Uint8Array[] = [];
  readonly proposals: Record<string, unknown>[] = [];

  constructor(platform: FakePlatform) {
    // The server hangs on the platform's transport, so a form opened again on the same platform
    // reaches the same server with its records intact.
    platform.http.handler = (request) => this.answer(request);
  }

  private async answer(request: HttpRequest): Promise<HttpReply> {
    // Lost signal is a thrown failure, not an error status: the client gets no reply at all.
    if (this.offline) throw new TransportFailure('offline');
    const path = new URL(request.url).pathname;
    if (path.endsWith('/finalize-photo')) {
      if (this.refusePhotos) return this.refusePhotos;
      this.photos.push(await bodyBytes(request));
      // Numbered by photos accepted so far: the first is `finalize/1.jpg`, and a needless second
      // upload would be named `finalize/2.jpg`.
      return jsonReply(200, { path: `finalize/${this.photos.length}.jpg` });
    }
    if (path.endsWith('/finalize-proposal')) {
      if (this.refuseProposals > 0) {
        // Counts down with each refusal, and a refused proposal is not recorded, so `proposals`
        // holds accepted ones only.
        this.refuseProposals -= 1;
        return jsonReply(422, { error: 'Quantities do not add up' });
      }
      // Read as the server reads it.
      this.proposals.push(
        JSON.parse(await new Blob(chunksOf(request)).text()) as Record<string, unknown>,
      );
      return jsonReply(200, { ok: true, status: 'pending_review' });
    }
    // Any other request gets the stop, still out for delivery.
    return jsonReply(200, parseJson(stop));
  }
}

function chunksOf(request: HttpRequest): BlobPart[] {
  const body = request.body;
  if (body === undefined) return [];
  return body.kind === 'text' ? [body.text] : body.chunks.map((c) => c as BlobPart);
}

async function bodyBytes(request: HttpRequest): Promise<Uint8Array> {
  return new Uint8Array(await new Blob(chunksOf(request)).arrayBuffer());
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The label lets a mismatch inside the inner loop move on to the next start position. A needle
  // longer than the haystack never enters the loop and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The finalize form sending through the fake transport, as the app does. */
/** The finalize form of the stop, on `platform`'s stores and transport. */
function finalizeOn(platform: FakePlatform) {
  // The client and the assignment are new on each call and only the platform is the caller's, so a
  // second call acts like an app restart: what was stored is all that carries over.
  return openOutcomeScreen({
    api: new ApiClient('http://server.test', platform.http),
    assignment: DeliveryAssignment.fromJson(parseJson(stop) as JsonObject),
    path: routes.finalize(51),
    pattern: routePatterns.finalize,
    screen: FinalizeWithChangesScreen,
    sendWith: 'transport',
    platform,
  });
}

function openFinalize(setUp: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform();
  const server = new FakeBackOffice(platform);
  // Runs before the form opens, so a test can have the phone offline from the start.
  setUp(platform);
  return { ...finalizeOn(platform), server };
}

async function keptRecords(platform: FakePlatform): Promise<OutboxRecord[]> {
  const text = await platform.preferences.get(outboxRecordsKey);
  // A key never written and an emptied list both read as no records.
  return text === null ? [] : (JSON.parse(text) as OutboxRecord[]);
}

const rice = () => page.getByTestId('finalize-line-11');
/**
 * Tells a waiting photo from an uploaded one, since both show "Photo & location captured".
 */
const later = () => rice().getByText('No signal: uploaded with the proposal');

/** Marks the rice returned and takes its photo. */
async function returnTheRice(): Promise<void> {
  // The type comes first, because a sale line needs no photo. The quantity stays at 5, so there is
  // no shortfall and no automatic return.
  await userEvent.click(rice().getByRole('button', { name: 'Return' }));
  await userEvent.click(rice().getByRole('button', { name: /Take Photo/ }));
}

describe('a finalize proof taken without signal', () => {
  it('satisfies its line, is kept with the proposal, and goes before it once the connection returns', async () => {
    const { platform, server, outbox } = openFinalize((p) => {
      p.network.online = false;
    });
    server.offline = true;
    await returnTheRice();
    await expect.element(later()).toBeVisible();
    await expect.element(rice().getByText('Photo & location captured')).toBeVisible();
    await expect.poll(() => rice().element().querySelector('.fz-proof-thumb')).not.toBeNull();
    await expect.element(page.getByText(/Photo upload failed/)).not.toBeInTheDocument();

    await userEvent.click(page.getByRole('button', { name: 'Submit for Review' }));
    await expect.element(page.getByText(/Saved on the phone/)).toBeInTheDocument();
    await expect.element(page.getByText('detail screen')).toBeVisible();
    const [kept] = await keptRecords(platform);
    // The record holds only a key for the photo; the bytes lie in the platform's files, as the
    // next check shows.
    expect(kept.proofs).toEqual([{ itemIndex: 0, fileKey: expect.any(String) }]);
    expect(platform.files.files.get(kept.proofs![0].fileKey!)).toEqual(fakeJpeg);
    // The line was validated without a path, since `withProof` writes `photo_path` only once the
    // server has given one.
    expect(JSON.parse(kept.proposalJson ?? '{}').items[0]).not.toHaveProperty('photo_path');

    // The connection returns: the photo goes first, then the proposal naming it.
    server.offline = false;
    platform.network.set(true);
    await expect.poll(() => server.proposals.length).toBe(1);
    expect(server.photos).toHaveLength(1);
    expect(contains(server.photos[0], fakeJpeg)).toBe(true);
    expect(server.proposals[0]).toMatchObject({
      client_ref: kept.clientRef,
      items: [{ item_id: 11, type: 'return', photo_path: 'finalize/1.jpg' }],
    });
    // The server records the proposal before its reply is handled, so the clean-up of record and
    // file must be awaited.
    await outbox.idle();
    expect(await keptRecords(platform)).toEqual([]);
    expect(platform.files.files.size).toBe(0);
  });

  it('is named by its path on a new press after the outbox uploaded it and the proposal was refused', async () => {
    // The network stays online here and only the server is silent, so the later press can send at
    // once.
    const { server } = openFinalize();
    server.offline = true;
    await returnTheRice();
    await expect.element(later()).toBeVisible();

    // The server is back by the press: the photo goes, the proposal is refused.
    server.offline = false;
    server.refuseProposals = 1;
    await userEvent.click(page.getByRole('button', { name: 'Submit for Review' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Quantities do not add up');
    // The photo got through although the proposal did not; the count stays at one after the second
    // press, which names the stored path instead of uploading again.
    expect(server.photos).toHaveLength(1);
    await expect.element(later()).not.toBeInTheDocument();
    await expect.element(rice().getByText('Photo & location captured')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Submit for Review' }));
    await expect.element(page.getByText('Submitted for office review')).toBeInTheDocument();
    expect(server.photos).toHaveLength(1);
    expect(server.proposals).toEqual([
      expect.objectContaining({
        items: [expect.objectContaining({ photo_path: 'finalize/1.jpg' })],
      }),
    ]);
  });

  it('asks again when the server refuses the photo', async () => {
    const { server } = openFinalize();
    // A 400 is an answer, not a lost connection, so the photo is not kept for later.
    server.refusePhotos = jsonReply(400, { error: 'Photos must be JPEG images' });
    await returnTheRice();
    await expect
      .element(page.getByText('Photo upload failed: Photos must be JPEG images'))
      .toBeVisible();
    await expect.element(rice().getByRole('button', { name: /Take Photo/ })).toBeVisible();
    await expect.element(later()).not.toBeInTheDocument();
  });

  it('comes back with its photo when the kept proposal is refused', async () => {
    const { platform, server, outbox } = openFinalize((p) => {
      p.network.online = false;
    });
    server.offline = true;
    await returnTheRice();
    await expect.element(later()).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Submit for Review' }));
    await expect.element(page.getByText('detail screen')).toBeVisible();

    // The photo upload is refused on resend: the outcome waits for the driver.
    server.offline = false;
    // The photo goes before the proposal, so refusing it stops the proposal from being sent.
    server.refusePhotos = jsonReply(422, { error: 'The office closed this stop' });
    platform.network.set(true);
    await expect
      .poll(async () => (await keptRecords(platform)).map((r) => r.state))
      .toEqual(['attention']);
    await outbox.idle();

    // A new run of the form: its entries come from the record, the photo from the phone.
    cleanup();
    // Done by hand because `afterEach` comes too late: the old outbox must not work on the same
    // stores as the new one.
    stopHarnessOutboxes();
    // `openFinalize` would create a new platform with empty stores, and the kept record would be
    // gone.
    const again = finalizeOn(platform);
    await expect.element(page.getByRole('alert')).toHaveTextContent('The office closed this stop');
    await expect.element(later()).toBeVisible();
    await expect.poll(() => rice().element().querySelector('.fz-proof-thumb')).not.toBeNull();

    server.refusePhotos = undefined;
    await userEvent.click(page.getByRole('button', { name: 'Submit for Review' }));
    await expect.element(page.getByText('Submitted for office review')).toBeInTheDocument();
    // The refused attempts were not counted, so this is the first photo and its path ends in
    // `1.jpg`.
    expect(server.photos).toHaveLength(1);
    expect(contains(server.photos[0], fakeJpeg)).toBe(true);
    expect(server.proposals).toEqual([
      expect.objectContaining({
        items: [expect.objectContaining({ photo_path: 'finalize/1.jpg' })],
      }),
    ]);
    // The first outbox was stopped above; the one to wait for belongs to the reopened form.
    await again.outbox.idle();
    expect(await keptRecords(platform)).toEqual([]);
  });
});
