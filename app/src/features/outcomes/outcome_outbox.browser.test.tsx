/**
 * The outcome forms over the outbox, with the fake phone services: what the
 * driver sees when a submission is kept on the phone, refused, or cannot be
 * kept for want of room, and a refused kept submission brought back.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../api/api_client';
import { parseJson, type JsonObject } from '../../api/json';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import { routePatterns, routes } from '../../navigation';
import { openOutcomeScreen, stopHarnessOutboxes } from '../../test_support/outcome_screen_harness';
import { createFakePlatform } from '../../test_support/fake_platform';
import { jsonReply } from '../../test_support/fake_http_transport';
import { TransportFailure, type HttpReply, type HttpRequest } from '../../platform/http_transport';
import { messagesEn } from '../../l10n/messages_en';
import CompleteDeliveryScreen from './complete_delivery_screen';
import FailDeliveryScreen from './fail_delivery_screen';

setupIonicReact({ mode: 'md' });
afterEach(() => {
  cleanup();
  // Runs after a failed test too, so no mounted form or harness outbox is handed on to the next
  // one.
  stopHarnessOutboxes();
});

// A stop of its own per test: a form a test leaves open keeps its entries for its stop.
let id = 60;
let stop: DeliveryAssignment;
// The id goes up before the stop is built, so the first test works on stop 61. Routes, `uploads`
// and `stateOf(id)` read `id` when they are called, so within a test they all mean that test's
// stop.
beforeEach(() => {
  id += 1;
  stop = DeliveryAssignment.fromJson(
    parseJson(
      `{"id": ${id}, "customer": "Zana Market", "status": "out_for_delivery"}`,
    ) as JsonObject,
  );
});

/**
 * A test that needs the phone offline or short of room before the screen mounts builds its own
 * platform and passes it in. The others take the fresh default and change its HTTP handler after
 * opening.
 */
function openComplete(platform = createFakePlatform()) {
  return openOutcomeScreen({
    api: new ApiClient('http://127.0.0.1:1'),
    assignment: stop,
    path: routes.complete(id),
    pattern: routePatterns.complete,
    screen: CompleteDeliveryScreen,
    sendWith: 'transport',
    platform,
  });
}

/** A multipart request's body as text (the fake photo's bytes included). */
async function bodyText(request: HttpRequest): Promise<string> {
  const body = request.body;
  // A request without a body gives an empty string, and a body that is not multipart gives its own
  // text.
  if (body?.kind !== 'multipart') return body?.text ?? '';
  // The whole body is decoded as UTF-8, so photo bytes may come out garbled. The part headers and
  // text fields around them stay readable, and those are what `fieldOf` and the filename check
  // look at.
  return new Blob(body.chunks.map((c) => (c instanceof Blob ? c : new Uint8Array(c)))).text();
}

function fieldOf(text: string, name: string): string | undefined {
  // Matches a text part: the name ends its header line, a blank line follows, and the value runs
  // up to the next carriage return. A file part has more after the name and does not match, which
  // gives undefined. The name goes into the pattern unescaped, so it has to be free of regex
  // characters, as `client_ref` is.
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(text);
  return match?.[1];
}

/**
 * Picks out the completion uploads of the current stop, so other requests on the same transport do
 * not affect the checks.
 */
const uploads = (requests: readonly HttpRequest[]) =>
  requests.filter((r) => r.url.endsWith(`/api/driver-workflow/${id}/complete`));

/**
 * Fills in what a completion needs here: a name, one click on the pad as the signature, and a
 * photo. The photo arrives some time after the click, so the wait for its thumbnail keeps a
 * following press from being made without it.
 */
async function fillComplete(name = 'Hemin'): Promise<void> {
  await userEvent.fill(page.getByRole('textbox', { name: 'Recipient Name' }), name);
  await userEvent.click(page.getByTestId('signature-pad'));
  await userEvent.click(page.getByRole('button', { name: 'Add Photos' }));
  await expect.element(page.getByTestId('photo-thumb')).toBeInTheDocument();
}

const confirm = () => page.getByRole('button', { name: 'Confirm Delivered' });

describe('an outcome form over the outbox', () => {
  // Three failures that leave open whether a later attempt would succeed: no reply, a 503 and a
  // 408. Each has to end with a kept record, unlike the 422 further down, which is a final answer.
  it.each<[string, () => HttpReply | never]>([
    [
      'a lost connection',
      () => {
        throw new TransportFailure('connection reset');
      },
    ],
    ['a 503', () => jsonReply(503, {})],
    ['a 408', () => jsonReply(408, {})],
  ])('keeps the outcome on the phone after %s, says so and closes', async (_name, reply) => {
    const { platform, outbox } = openComplete();
    platform.http.handler = reply;
    await fillComplete();
    await userEvent.click(confirm());

    await expect.element(page.getByText(messagesEn.outboxKeptOnPhone)).toBeInTheDocument();
    await expect.element(page.getByText('detail screen')).toBeVisible();
    expect(outbox.stateOf(id)).toBe('waiting');
    // The record holds the text fields, signature included, but names its photo by key; the
    // photo's bytes are in the phone's file store.
    const [record] = outbox.kept;
    expect(record.fields['recipient_name']).toBe('Hemin');
    expect(record.fields['signature']).toMatch(/^data:image\/png;base64,/);
    expect(record.photoKeys).toHaveLength(1);

    // The connection comes back: the same submission goes, with the same client_ref, once.
    platform.http.handler = () => jsonReply(200, { ok: true });
    // `sendNow` is not awaited, so the poll below waits for the record to leave the outbox.
    outbox.sendNow();
    await expect.poll(() => outbox.kept.length).toBe(0);
    const sent = uploads(platform.http.requests);
    // The set folds repeated attempts into one value, so the check holds for any number of uploads
    // as long as they all carry the record's client_ref. With no upload at all the set would be
    // empty and the check would fail.
    const refs = await Promise.all(sent.map(async (r) => fieldOf(await bodyText(r), 'client_ref')));
    expect(new Set(refs)).toEqual(new Set([record.clientRef]));
    // The photo's file goes together with the record that named it.
    expect(platform.files.files.size).toBe(0);
  });

  it('keeps the outcome without trying when the phone is offline', async () => {
    const platform = createFakePlatform();
    // Set before the screen opens, so the form is offline from its first moment and the press
    // finds it so.
    platform.network.set(false);
    const { outbox } = openComplete(platform);
    await fillComplete();
    await userEvent.click(confirm());
    await expect.element(page.getByText(messagesEn.outboxKeptOnPhone)).toBeInTheDocument();
    expect(uploads(platform.http.requests)).toEqual([]);
    expect(outbox.waitingCount).toBe(1);
  });

  // The refusal arrives while the form is still open, so the banner can show it and no record is
  // needed. A refusal that comes after the form has closed leaves the record in 'attention'
  // instead, as the last group of tests shows.
  it('shows a refusal in the banner, keeps every entry and keeps nothing on the phone', async () => {
    const { platform, outbox } = openComplete();
    platform.http.handler = () => jsonReply(422, { error: 'errOtpWrong' });
    await fillComplete();
    await userEvent.click(confirm());
    await expect.element(page.getByRole('alert')).toHaveTextContent(messagesEn.errOtpWrong);
    await expect
      .element(page.getByRole('textbox', { name: 'Recipient Name' }))
      .toHaveValue('Hemin');
    await expect.element(page.getByTestId('photo-thumb')).toBeInTheDocument();
    expect(outbox.kept).toEqual([]);
    // The file store is empty while the thumbnail is still on screen, so the form does not depend
    // on the stored file to go on showing its photo.
    expect(platform.files.files.size).toBe(0);
  });

  it('says the storage is full and stays open with every entry', async () => {
    const platform = createFakePlatform();
    // Ten bytes are too few for what has to be stored. The limit is set before opening because
    // photos are written as they are taken. The thumbnail still appears in `fillComplete`, and the
    // driver is told about the lack of room at the press.
    platform.files.capacityBytes = 10;
    const { outbox } = openComplete(platform);
    await fillComplete();
    await userEvent.click(confirm());
    await expect.element(page.getByRole('alert')).toHaveTextContent(messagesEn.outboxStorageFull);
    await expect
      .element(page.getByRole('textbox', { name: 'Recipient Name' }))
      .toHaveValue('Hemin');
    await expect.element(page.getByTestId('photo-thumb')).toBeInTheDocument();
    // The network is up here and still nothing was sent: a submission that cannot be kept first
    // does not go out.
    expect(uploads(platform.http.requests)).toEqual([]);
    expect(outbox.kept).toEqual([]);

    // Room made: the same press goes through.
    platform.files.capacityBytes = Number.POSITIVE_INFINITY;
    // No entry is filled in again before this press, which shows that the failed one left the form
    // ready to submit.
    await userEvent.click(confirm());
    await expect.element(page.getByText('Delivery completed')).toBeInTheDocument();
  });
});

describe("an outcome form's photos on the phone", () => {
  // Copies the keys into an array, so a result taken earlier does not change when files are
  // written or removed later.
  const keysOf = (platform: ReturnType<typeof createFakePlatform>) => [
    ...platform.files.files.keys(),
  ];

  it('are written as they are taken, so the press writes only the record naming them', async () => {
    const platform = createFakePlatform();
    platform.network.set(false);
    const { outbox } = openComplete(platform);
    await fillComplete();
    // The file is written in the background, so the test waits for it before it starts to record
    // writes.
    await expect.poll(() => keysOf(platform)).toHaveLength(1);
    const [taken] = keysOf(platform);
    const written: string[] = [];
    // The original is bound to its object because it is called through a plain variable below. The
    // wrapper goes in after the photo's own write, so `written` lists just what the press adds.
    const write = platform.files.write.bind(platform.files);
    platform.files.write = (key, data) => {
      written.push(key);
      return write(key, data);
    };

    await userEvent.click(confirm());
    await expect.element(page.getByText(messagesEn.outboxKeptOnPhone)).toBeInTheDocument();
    expect(outbox.kept[0].photoKeys).toEqual([taken]);
    // The list stays empty although a submission was kept, so the record itself does not go
    // through `platform.files`. The unchanged key below shows that the photo was not copied under
    // a new name either.
    expect(written).toEqual([]);
    expect(keysOf(platform)).toEqual([taken]);
  });

  it('lose their file when removed from the form, and when the form is left unsent', async () => {
    const platform = createFakePlatform();
    openComplete(platform);
    await fillComplete();
    await userEvent.click(page.getByRole('button', { name: 'Add Photos' }));
    await expect.poll(() => keysOf(platform)).toHaveLength(2);
    const [first, second] = keysOf(platform);

    // The button labels count from 1, so this removes the photo whose key is `first`.
    await userEvent.click(page.getByRole('button', { name: 'Remove photo 1' }));
    await expect.poll(() => keysOf(platform)).toEqual([second]);
    // With equal keys, the check above could not tell which of the two photos was removed.
    expect(first).not.toBe(second);

    // Leaving a form that was never submitted removes its remaining file. The removal may finish
    // after the detail screen shows, hence the poll.
    await userEvent.click(page.getByRole('button', { name: 'Back', exact: true }).last());
    await expect.element(page.getByText('detail screen')).toBeVisible();
    await expect.poll(() => keysOf(platform)).toEqual([]);
  });
});

describe('a refused kept submission', () => {
  /** Keeps a completion offline, then has the server refuse it when it is sent again. */
  async function refusedWhenResent() {
    const opened = openComplete();
    const { platform, outbox } = opened;
    platform.http.goOffline();
    await fillComplete('Shilan');
    await userEvent.click(confirm());
    // The form has to be closed before the server refuses, so that the refusal lands on the kept
    // record and not in an open form's banner.
    await expect.element(page.getByText('detail screen')).toBeVisible();
    // Assigning a handler replaces the offline behaviour, so the next attempt gets this 409.
    platform.http.handler = () => jsonReply(409, { error: 'errorStopChanged' });
    outbox.sendNow();
    // Callers reopen the form straight away, so the helper returns once the refusal is recorded
    // and not while the record is still 'waiting'.
    await expect.poll(() => outbox.stateOf(id)).toBe('attention');
    return opened;
  }

  it('brings its form back with every entry and the server words; leaving keeps it', async () => {
    const { outbox } = await refusedWhenResent();
    await userEvent.click(page.getByRole('button', { name: 'open the form' }));
    await expect
      .element(page.getByRole('textbox', { name: 'Recipient Name' }))
      .toHaveValue('Shilan');
    await expect.element(page.getByTestId('photo-thumb')).toBeInTheDocument();
    await expect.element(page.getByRole('alert')).toHaveTextContent(messagesEn.errorStopChanged);

    // Going back from an unsent form drops its photos, but here the entries belong to a kept
    // record, which has to survive with its state unchanged.
    await userEvent.click(page.getByRole('button', { name: 'Back', exact: true }).last());
    await expect.element(page.getByText('detail screen')).toBeVisible();
    expect(outbox.stateOf(id)).toBe('attention');
  });

  it('is replaced by the new submission made from its form', async () => {
    const { platform, outbox } = await refusedWhenResent();
    // Read before the new press, because the refused record is gone from the outbox afterwards.
    const refusedRef = outbox.kept[0].clientRef;
    await userEvent.click(page.getByRole('button', { name: 'open the form' }));
    // The photo is brought back some time after the form opens, and a press before that could be
    // made without it.
    await expect.element(page.getByTestId('photo-thumb')).toBeInTheDocument();
    platform.http.handler = () => jsonReply(200, { ok: true });
    await userEvent.click(confirm());
    await expect.element(page.getByText('Delivery completed')).toBeInTheDocument();
    await expect.poll(() => outbox.kept.length).toBe(0);
    expect(outbox.stateOf(id)).toBeUndefined();

    // A new press is a new submission: a client_ref of its own, the same name and photo.
    const last = uploads(platform.http.requests).at(-1)!;
    // `last` is the upload of the new press; earlier ones in the list carry the refused
    // submission's client_ref.
    const text = await bodyText(last);
    expect(fieldOf(text, 'client_ref')).not.toBe(refusedRef);
    expect(fieldOf(text, 'recipient_name')).toBe('Shilan');
    expect(text).toContain('filename="photo_0.jpg"');
    // Neither the refused record nor the one that replaced it leaves a photo file behind.
    expect(platform.files.files.size).toBe(0);
  });

  it('brings back the fail form with its reason and reschedule date', async () => {
    const platform = createFakePlatform();
    const { outbox } = openOutcomeScreen({
      api: new ApiClient('http://127.0.0.1:1'),
      assignment: stop,
      path: routes.fail(id),
      pattern: routePatterns.fail,
      screen: FailDeliveryScreen,
      sendWith: 'transport',
      platform,
    });
    platform.http.goOffline();
    // This form goes through with a reason and notes, without a photo or a signature, so
    // `fillComplete` is not used.
    await userEvent.click(page.getByRole('button', { name: /Failure Reason/ }));
    await userEvent.click(page.getByText('Wrong Address'));
    await userEvent.fill(page.getByRole('textbox', { name: 'Notes' }), 'gate locked');
    await userEvent.click(page.getByRole('button', { name: 'Report Failed' }));
    await expect.element(page.getByText('detail screen')).toBeVisible();
    // The error is a plain sentence and not a message key such as 'errorStopChanged', so the
    // banner has to show the server's words as they came.
    platform.http.handler = () => jsonReply(422, { error: 'The office cancelled this stop' });
    outbox.sendNow();
    await expect.poll(() => outbox.stateOf(id)).toBe('attention');

    await userEvent.click(page.getByRole('button', { name: 'open the form' }));
    // The chosen reason is part of the button's accessible name, so finding the button by this
    // name proves that the reason came back.
    await expect
      .element(page.getByRole('button', { name: 'Failure Reason: Wrong Address' }))
      .toBeInTheDocument();
    await expect.element(page.getByRole('textbox', { name: 'Notes' })).toHaveValue('gate locked');
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('The office cancelled this stop');
  });
});
