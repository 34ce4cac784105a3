/*
 * Drives the finalize form in a browser against a fake API that accepts photos at once but leaves
 * each proposal pending until the test settles it. That gap lets a test leave the form, or change
 * what the server reports, while a submission is in flight. The path of a photo comes from the
 * upload count, so a test can tell a proof named again from one sent again. Both tests follow the
 * same order: mark the line and prove it, submit, wait for the proposal to arrive, then answer or
 * refuse it.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  ApiClient,
  ApiException,
  type JsonBody,
  type MultipartOptions,
} from '../../api/api_client';
import { statusError, textError } from '../../api/app_error';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../api/json';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import { routePatterns, routes } from '../../navigation';
import { openOutcomeScreen, stopHarnessOutboxes } from '../../test_support/outcome_screen_harness';
import FinalizeWithChangesScreen from './finalize_with_changes_screen';

setupIonicReact({ mode: 'md' });
afterEach(() => {
  cleanup();
  stopHarnessOutboxes();
});

/** Proof photos answered at once with a path each; proposals held until the test answers them. */
class HeldProposals extends ApiClient {
  readonly photos: string[] = [];
  readonly proposals: JsonBody[] = [];
  /** What a reload of the stop reports, for the check after a lost reply. */
  stopStatus = 'out_for_delivery';
  /**
   * Pending proposals, oldest first: `post` appends, while `answer` and `refuse` take from the
   * front, so replies go out in the order the proposals came in.
   */
  private settle: { resolve: (value: JsonValue) => void; reject: (error: unknown) => void }[] = [];

  constructor() {
    super('http://127.0.0.1:1');
  }

  /**
   * The count is read after the push, so the first upload yields `finalize/1.jpg`, the path the
   * first test expects in its second proposal.
   */
  override postMultipart(path: string, _options: MultipartOptions): Promise<JsonValue> {
    this.photos.push(path);
    return Promise.resolve({ path: `finalize/${this.photos.length}.jpg` });
  }

  /**
   * The body and its settle entry are both stored before this returns, so once `proposals` has
   * grown, a reply can be given.
   */
  override post(_path: string, body: JsonBody): Promise<JsonValue> {
    this.proposals.push(body);
    return new Promise((resolve, reject) => this.settle.push({ resolve, reject }));
  }

  /**
   * Replies the same way whatever the path, and reads `stopStatus` at the time of the call, so a
   * test must set it before the reload happens.
   */
  override get(_path: string): Promise<JsonValue> {
    return Promise.resolve(parseJson(`{"id": 51, "status": "${this.stopStatus}"}`));
  }

  /**
   * Throws when no proposal is pending, which is why the tests poll `proposals` first.
   */
  answer(): void {
    this.settle.shift()!.resolve({ ok: true });
  }

  refuse(error: ApiException): void {
    this.settle.shift()!.reject(error);
  }
}

/**
 * One ordered line is enough: its id 11 reappears in the `finalize-line-11` test id and as
 * `item_id` in the proposal.
 */
function openFinalize() {
  return openOutcomeScreen({
    api: new HeldProposals(),
    assignment: DeliveryAssignment.fromJson(
      parseJson(
        '{"id": 51, "customer": "Ari", "status": "out_for_delivery", "items": [{"id": 11, "type": "sale", "desc": "Rice", "uom": "kg", "qty": 5, "price": 2500}]}',
      ) as JsonObject,
    ),
    path: routes.finalize(51),
    pattern: routePatterns.finalize,
    screen: FinalizeWithChangesScreen,
  });
}

const rice = () => page.getByTestId('finalize-line-11');
const submitButton = () => page.getByRole('button', { name: 'Submit for Review' });

/** Marks the rice returned and proves it with a photo. */
async function returnTheRice(): Promise<void> {
  await userEvent.click(rice().getByRole('button', { name: 'Return' }));
  await userEvent.click(rice().getByRole('button', { name: /Take Photo/ }));
  // Waits for the upload to end, because a form left with an upload still running drops that proof
  // when it reopens.
  await expect.element(rice().getByText('Photo & location captured')).toBeVisible();
}

describe('FinalizeWithChangesScreen', () => {
  it('keeps its entries and uploaded photos when left mid-submit, and sends them again', async () => {
    const { api } = openFinalize();
    await returnTheRice();
    await userEvent.fill(page.getByRole('textbox', { name: 'Notes' }), 'two bags torn');
    await userEvent.click(submitButton());
    await expect.poll(() => api.proposals.length).toBe(1);
    await expect.element(page.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeDisabled();

    // The top bar's arrow leaves while the proposal is on its way, and it is refused.
    await userEvent.click(page.getByRole('button', { name: 'Back' }).first());
    await expect.element(page.getByText('detail screen')).toBeVisible();
    // Refused only once the detail screen shows, so the entries have to outlive the form being
    // left.
    api.refuse(new ApiException(statusError(422)));

    await userEvent.click(page.getByRole('button', { name: 'open the form' }));
    await expect.element(rice().getByText('Photo & location captured')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Notes' })).toHaveValue('two bags torn');
    await userEvent.click(submitButton());
    await expect.poll(() => api.proposals.length).toBe(2);
    // The photo the server already holds is named again, not uploaded again.
    expect(api.photos).toHaveLength(1);
    // `toMatchObject` lets the body hold further fields, but the items array must have exactly
    // this one entry.
    expect(JSON.parse(stringifyJson(api.proposals[1]))).toMatchObject({
      items: [{ item_id: 11, type: 'return', photo_path: 'finalize/1.jpg' }],
      notes: 'two bags torn',
    });
    // Each press builds its proposal with a new reference, even when the entries are unchanged.
    expect(api.proposals[1].client_ref).not.toBe(api.proposals[0].client_ref);
    api.answer();
    await expect.element(page.getByText('Submitted for office review')).toBeInTheDocument();
    await expect.element(page.getByText('detail screen')).toBeVisible();

    // Gone through: the form opens afresh.
    await userEvent.click(page.getByRole('button', { name: 'open the form' }));
    await expect.element(rice().getByText('Photo & location captured')).not.toBeInTheDocument();
    await expect.element(page.getByRole('textbox', { name: 'Notes' })).toHaveValue('');
  });

  it('says why a proposal failed, and takes a lost reply for the proposal recorded', async () => {
    const { api } = openFinalize();
    await returnTheRice();
    await userEvent.click(submitButton());
    await expect.poll(() => api.proposals.length).toBe(1);
    api.refuse(new ApiException(statusError(422)));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Error: Request failed (422)');

    // The retry finds the stop already awaiting review: the first one was recorded.
    await userEvent.click(submitButton());
    await expect.poll(() => api.proposals.length).toBe(2);
    // Set before the refusal, so that the check it triggers reads `pending_review`, the status the
    // screen takes as sent; the refusal then ends as a success.
    api.stopStatus = 'pending_review';
    api.refuse(new ApiException(textError('errorStopChanged')));
    await expect.element(page.getByText('Submitted for office review')).toBeInTheDocument();
    await expect.element(page.getByText('detail screen')).toBeVisible();
  });
});
