/*
 * Renders the delivery detail screen in a browser and checks how it behaves while the outbox keeps
 * an outcome for the stop: waiting, refused, or shown in Kurdish on a narrow viewport. Tests open
 * the screen through a shared harness, put a record in its outbox, then read the note by its test
 * id. The harness also steers the network and the server's answers, so a test decides when a send
 * happens and how it ends. Each test stops its outbox as its last step.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLocalizations } from '../../l10n/app_localizations';
import { messagesEn } from '../../l10n/messages_en';
import { routePatterns, routes } from '../../navigation';
import {
  draftFor,
  keepRefused,
  openWithOutbox,
  standIn,
} from '../../test_support/outbox_screen_harness';
import type { OutboxKind } from '../../outbox/outbox_record';
import DeliveryDetailScreen from './delivery_detail_screen';

// Fixes one Ionic look, so the heights and edges measured below don't depend on the platform Ionic
// detects.
setupIonicReact({ mode: 'md' });
afterEach(async () => {
  cleanup();
  // The Kurdish tests shrink the viewport to 360 by 740, and that size would otherwise carry over
  // into the next test.
  await page.viewport(412, 839);
});

/**
 * 'out_for_delivery' is the one status for which actionsFor returns the four outcome controls, and
 * it isn't closed, so the cancel shows too. The map link needs both coordinates.
 */
const stop = {
  id: 41,
  customer: 'Zana Market',
  status: 'out_for_delivery',
  customer_phone: '07501234567',
  latitude: 36.19,
  longitude: 44.01,
};

const detailRoutes = [
  { path: routePatterns.detail, screen: DeliveryDetailScreen },
  { path: routePatterns.complete, screen: standIn('complete form') },
  { path: routePatterns.partial, screen: standIn('partial form') },
  { path: routePatterns.fail, screen: standIn('fail form') },
  { path: routePatterns.finalize, screen: standIn('finalize form') },
];

function openDetail(locale?: string) {
  return openWithOutbox({
    path: routes.detail(stop.id),
    routes: detailRoutes,
    stops: [stop],
    ...(locale === undefined ? {} : { locale }),
  });
}

/**
 * The cancel is left out because it follows another rule: it hides while anything of the stop is
 * kept, not just an outcome.
 */
const outcomeButtons = [
  messagesEn.completeDelivery,
  messagesEn.partialDelivery,
  messagesEn.reportFailed,
  messagesEn.finalizeWithChanges,
];

/**
 * Without exact, a name would also match as part of a longer label.
 */
function button(name: string) {
  return page.getByRole('button', { name, exact: true });
}

describe('the detail screen of a stop whose outcome waits on the phone', () => {
  it('says so, offers no second outcome nor the cancel, and offers them again once it is sent', async () => {
    const harness = await openDetail();
    // Proves the buttons were there before the draft is kept, so their absence later comes from
    // the outbox and not from an unfinished load.
    await expect.element(button(messagesEn.completeDelivery)).toBeVisible();
    await harness.outbox.keep(draftFor(stop.id));

    const note = page.getByTestId('detail-outbox');
    await expect.element(note).toHaveTextContent(messagesEn.outboxStopWaiting);
    // query() looks once without retrying, so the note has to be awaited first. The name is passed
    // as the message to tell which button failed.
    for (const name of [...outcomeButtons, messagesEn.cancelAssignment]) {
      expect(button(name).query(), name).toBeNull();
    }
    // What cannot record anything stays: the way there and the phone call.
    await expect.element(button(messagesEn.openInMaps)).toBeVisible();
    await expect.element(button(messagesEn.call)).toBeVisible();

    harness.network.online = true;
    await userEvent.click(note.getByRole('button', { name: messagesEn.outboxSendNow }));
    await expect.element(note).not.toBeInTheDocument();
    expect(harness.senders.sent.map((request) => request.what)).toEqual(['outcome']);
    for (const name of outcomeButtons) await expect.element(button(name)).toBeVisible();
    await expect.element(button(messagesEn.cancelAssignment)).toBeVisible();
    harness.outbox.stop();
  });

  it('still says so when the stop cannot be loaded without signal', async () => {
    // The record is kept from the start because the load fails. The screen then takes its error
    // branch, which draws the note above the alert.
    const harness = await openWithOutbox({
      path: routes.detail(stop.id),
      routes: detailRoutes,
      stops: [stop],
      serverOffline: true,
      kept: [draftFor(stop.id)],
    });
    await expect.element(page.getByRole('alert')).toHaveTextContent(messagesEn.errorNoServer);
    await expect
      .element(page.getByTestId('detail-outbox'))
      .toHaveTextContent(messagesEn.outboxStopWaiting);
    harness.outbox.stop();
  });
});

describe('the detail screen of a stop whose kept outcome was refused', () => {
  it.each<[OutboxKind, string]>([
    ['complete', 'complete form'],
    ['partial', 'partial form'],
    ['fail', 'fail form'],
    ['finalize', 'finalize form'],
  ])('shows the server’s message and opens the %s form again', async (kind, form) => {
    const harness = await openDetail();
    await keepRefused(harness, draftFor(stop.id, kind));
    const note = page.getByTestId('detail-outbox');
    await expect.element(note).toHaveTextContent(messagesEn.outboxStopRefused);
    await expect.element(note).toHaveTextContent(messagesEn.errOtpWrong);
    for (const name of outcomeButtons) expect(button(name).query(), name).toBeNull();
    // openOutcome turns back only for a 'waiting' outcome, so a refused one gets through to its
    // route: 'partial' ends at 'partial form'.
    await userEvent.click(note.getByRole('button', { name: messagesEn.outboxOpenForm }));
    await expect.element(page.getByText(form)).toBeVisible();
    harness.outbox.stop();
  });

  it('lets the refused outcome go only once the driver agrees', async () => {
    const harness = await openDetail();
    // The photo puts a file in storage beside the record. Declining must leave one of each, and
    // agreeing must remove both.
    await keepRefused(harness, { ...draftFor(stop.id), photos: [new Uint8Array([1, 2, 3])] });
    const note = page.getByTestId('detail-outbox');
    const discard = note.getByRole('button', { name: messagesEn.outboxDiscard });

    await userEvent.click(discard);
    const question = page.getByRole('alertdialog');
    await expect.element(question).toHaveTextContent(messagesEn.outboxDiscardBody);
    await userEvent.click(question.getByRole('button', { name: messagesEn.cancel }));
    await expect.element(question).not.toBeInTheDocument();
    expect(harness.outbox.kept).toHaveLength(1);
    expect(await harness.platform.files.keys()).toHaveLength(1);

    await userEvent.click(discard);
    await userEvent.click(
      page.getByRole('alertdialog').getByRole('button', { name: messagesEn.outboxDiscardConfirm }),
    );
    await expect.element(note).not.toBeInTheDocument();
    expect(harness.outbox.kept).toEqual([]);
    expect(await harness.platform.files.keys()).toEqual([]);
    await expect.element(button(messagesEn.completeDelivery)).toBeVisible();
    harness.outbox.stop();
  });

  it('words a refusal without a text by its status', async () => {
    const harness = await openDetail();
    const { outbox, senders, network } = harness;
    await outbox.keep(draftFor(stop.id, 'fail'));
    // Queued before the network comes up, so that the send finds this answer.
    senders.answers.push(422);
    network.set(true);
    await expect
      .element(page.getByTestId('detail-outbox'))
      .toHaveTextContent('Request failed (422)');
    outbox.stop();
  });
});

describe('the kept outcome on the detail screen in Kurdish at 360 px', () => {
  it.each(['waiting', 'attention'] as const)(
    'lays out the %s note right to left',
    async (state) => {
      await page.viewport(360, 740);
      const harness = await openDetail('ckb');
      if (state === 'attention') await keepRefused(harness, draftFor(stop.id));
      else await harness.outbox.keep(draftFor(stop.id));
      const ckb = new AppLocalizations('ckb');
      const note = page.getByTestId('detail-outbox');
      await expect
        .element(note)
        .toHaveTextContent(
          ckb.t(state === 'attention' ? 'outboxStopRefused' : 'outboxStopWaiting'),
        );
      const actions = note.getByRole('button').elements();
      // With no buttons the loop below would pass without checking anything, and at(-1) would be
      // undefined.
      expect(actions.length).toBeGreaterThan(0);
      actions.at(-1)!.scrollIntoView();
      for (const action of actions) {
        const box = action.getBoundingClientRect();
        expect(box.height).toBeGreaterThanOrEqual(48);
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(360);
      }
      // Catches overflow from anything else on the page, which the button edges alone wouldn't
      // show.
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
      await page.screenshot({ path: `__screenshots__/detail_outbox_${state}_ckb_360.png` });
      harness.outbox.stop();
    },
  );
});
