/*
 * Drives the complete and partial delivery screens in a browser while the test decides when an
 * upload advances and when it is answered. `openScreen` gives each screen a fresh `HeldUploads`,
 * which records the multipart call and leaves its promise pending. A test fills the form, presses
 * submit, waits for the call to be recorded, and then calls `progress` and `answer` in that order
 * to look at the states in between. The partial delivery tests send nothing: they check how the
 * sale items are read, shown and changed by the steppers.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient, type MultipartOptions } from '../../api/api_client';
import { parseJson, type JsonObject, type JsonValue } from '../../api/json';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import { routePatterns, routes } from '../../navigation';
import { openOutcomeScreen, stopHarnessOutboxes } from '../../test_support/outcome_screen_harness';
import CompleteDeliveryScreen from './complete_delivery_screen';
import PartialDeliveryScreen from './partial_delivery_screen';

setupIonicReact({ mode: 'md' });
afterEach(() => {
  cleanup();
  stopHarnessOutboxes();
});

/** A multipart upload whose progress and reply the test hands out step by step. */
class HeldUploads extends ApiClient {
  /**
   * In call order. `progress` works on the last entry, so a test has to wait until the upload is
   * recorded before it reports any.
   */
  readonly sent: { path: string; options: MultipartOptions }[] = [];
  private reply: ((value: JsonValue) => void) | undefined;

  constructor() {
    super('http://127.0.0.1:1');
  }

  /**
   * The promise's function runs at once, so `reply` is set by the time this returns. A second call
   * would replace it and leave the first upload without an answer.
   */
  override postMultipart(path: string, options: MultipartOptions = {}): Promise<JsonValue> {
    this.sent.push({ path, options });
    return new Promise((resolve) => {
      this.reply = resolve;
    });
  }

  progress(fraction: number): void {
    this.sent.at(-1)!.options.onUploadProgress!(fraction);
  }

  /**
   * Resolves the upload with an empty object. Throws when nothing has been sent, as `reply` is
   * still undefined then.
   */
  answer(): void {
    this.reply!({});
  }
}

/**
 * Goes through the app's own JSON parser, so ids and quantities reach the model in the form it
 * reads.
 */
function stop(json: string): DeliveryAssignment {
  return DeliveryAssignment.fromJson(parseJson(json) as JsonObject);
}

/** One outcome screen opened from a stand-in detail screen, with uploads held by the test. */
function openScreen(options: Omit<Parameters<typeof openOutcomeScreen>[0], 'api'>) {
  // `api` comes after the spread, so the held client is the one used whatever the options contain.
  return openOutcomeScreen({ ...options, api: new HeldUploads() });
}

describe('CompleteDeliveryScreen', () => {
  it('shows the upload progress in percent on its button, then confirms', async () => {
    const { api } = openScreen({
      assignment: stop('{"id": 41, "customer": "Zana Market", "status": "out_for_delivery"}'),
      path: routes.complete(41),
      pattern: routePatterns.complete,
      screen: CompleteDeliveryScreen,
    });
    await userEvent.fill(page.getByRole('textbox', { name: 'Recipient Name' }), 'Hemin');
    await userEvent.click(page.getByTestId('signature-pad'));
    await userEvent.click(page.getByRole('button', { name: 'Add Photos' }));
    await expect.element(page.getByTestId('photo-thumb')).toBeInTheDocument();
    const confirm = page.getByRole('button', { name: 'Confirm Delivered' });
    await userEvent.click(confirm);

    await expect.poll(() => api.sent.length).toBe(1);
    expect(api.sent[0].path).toBe('/api/driver-workflow/41/complete');
    const busy = page.getByRole('button', { name: /%/ });
    // The upload is on its way but has reported no progress, so there is no percentage to show
    // yet, not even 0%.
    await expect.element(busy).not.toBeInTheDocument();
    // 0.424 is 42.4 percent, which rounds to 42.
    api.progress(0.424);
    await expect.element(page.getByRole('button', { name: '42%' })).toBeDisabled();
    // The footer's Back (the top bar's arrow carries the same name).
    await expect
      .element(page.getByRole('button', { name: 'Back', exact: true }).last())
      .toBeDisabled();
    // A fully sent body is not yet an accepted one, so the button stays disabled at 100% until the
    // reply comes.
    api.progress(1);
    await expect.element(page.getByRole('button', { name: '100%' })).toBeDisabled();

    api.answer();
    await expect.element(page.getByText('Delivery completed')).toBeInTheDocument();
    await expect.element(page.getByText('detail screen')).toBeVisible();
  });
});

describe('PartialDeliveryScreen', () => {
  // Both rows make reading the lines throw, one on the id 3.5 and one on the quantity "two". The
  // form then holds a problem in place of lines, which shows the alert and blocks the button.
  it.each([
    ['an item without an integer id', '[{"id": 3.5, "type": "sale", "qty": 2}]'],
    ['a quantity that is not a number', '[{"id": 3, "type": "sale", "qty": "two"}]'],
  ])('explains that the items cannot be read: %s', async (_, items) => {
    openScreen({
      assignment: stop(`{"id": 42, "customer": "Ari", "items": ${items}}`),
      path: routes.partial(42),
      pattern: routePatterns.partial,
      screen: PartialDeliveryScreen,
    });
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent("This delivery's items can't be read. Ask the office to check the order.");
    await expect
      .element(page.getByRole('button', { name: 'Submit Partial Delivery' }))
      .toBeDisabled();
  });

  it('names the steppers of each item, in Kurdish too', async () => {
    openScreen({
      assignment: stop(
        '{"id": 43, "customer": "Ari", "items": [{"id": 3, "type": "sale", "desc": "Rice", "uom": "kg", "qty": 2.5}]}',
      ),
      path: routes.partial(43),
      pattern: routePatterns.partial,
      screen: PartialDeliveryScreen,
      locale: 'ckb',
    });
    const rice = page.getByRole('group', { name: 'Rice' });
    // The verb noun links to what it acts on with -ی; the column's name sits in an isolate.
    const plus = rice.getByRole('button', { name: 'زیادکردنی \u2068گەیەندراو\u2069' });
    // The assigned quantity is 2.5, so three presses give 1, 2 and then 3 clamped to 2.5.
    await userEvent.click(plus);
    await userEvent.click(plus);
    await userEvent.click(plus);
    // Each stepper shows its quantity as a status: the first in the group is the delivered one,
    // the last the undelivered one.
    const delivered = rice.getByRole('status').first();
    await expect.element(delivered).toHaveTextContent('2.50 kg');
    // One step down from 2.5 gives 1.5 delivered, and the undelivered side follows to 2.5 - 1.5 =
    // 1, shown without decimals.
    await userEvent.click(rice.getByRole('button', { name: 'کەمکردنەوەی \u2068گەیەندراو\u2069' }));
    await expect.element(delivered).toHaveTextContent('1.50 kg');
    await expect.element(rice.getByRole('status').last()).toHaveTextContent('1 kg');
  });
});
