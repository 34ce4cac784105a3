/*
 * Opens the deliveries screen in a real browser and checks which cards carry an outbox mark, in
 * the default locale and in Kurdish. Each case opens the screen first and only then keeps a
 * refused outcome for stop 42 and a plain one for stop 41, so the marks have to follow the outbox
 * while the list is already up. The cases share the stops and the page, whose size is put back
 * after each.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppLocalizations } from '../../l10n/app_localizations';
import { routes } from '../../navigation';
import { draftFor, keepRefused, openWithOutbox } from '../../test_support/outbox_screen_harness';
import DeliveriesScreen from './deliveries_screen';

setupIonicReact({ mode: 'md' });
afterEach(async () => {
  cleanup();
  await page.viewport(412, 839);
});

/**
 * The ids tie these stops to the drafts kept below; 43 gets no draft and so shows a card without a
 * mark.
 */
const stops = [
  { id: 41, customer: 'Zana Market', status: 'out_for_delivery' },
  { id: 42, customer: 'Ari Bakery', status: 'out_for_delivery' },
  { id: 43, customer: 'Hawre Shop', status: 'arrived' },
];

/**
 * Matches on contained text, so each customer name must appear in one card only.
 */
function cardOf(customer: string) {
  return page.getByRole('listitem').filter({ hasText: customer });
}

describe('the deliveries list with outcomes kept on the phone', () => {
  it('marks the stops whose outcome waits and those refused, and follows the outbox', async () => {
    const harness = await openWithOutbox({
      path: routes.deliveries,
      routes: [{ path: routes.deliveries, screen: DeliveriesScreen }],
      stops,
    });
    await keepRefused(harness, draftFor(42, 'partial'));
    await harness.outbox.keep(draftFor(41));

    await expect
      .element(cardOf('Zana Market').getByTestId('outbox-mark'))
      .toHaveTextContent('Waiting to be sent');
    await expect
      .element(cardOf('Ari Bakery').getByTestId('outbox-mark'))
      .toHaveTextContent('Needs attention');
    // `query()` looks once without retrying; the two awaited marks above show that the outbox
    // state has already reached the list.
    expect(cardOf('Hawre Shop').getByTestId('outbox-mark').query()).toBeNull();

    // The connection comes back and the waiting one goes; the refused one stays for the driver.
    harness.network.set(true);
    await expect.element(cardOf('Zana Market').getByTestId('outbox-mark')).not.toBeInTheDocument();
    await expect.element(cardOf('Ari Bakery').getByTestId('outbox-mark')).toBeVisible();
    harness.outbox.stop();
  });

  it('shows the marks right to left in Kurdish at 360 px', async () => {
    await page.viewport(360, 740);
    const harness = await openWithOutbox({
      path: routes.deliveries,
      routes: [{ path: routes.deliveries, screen: DeliveriesScreen }],
      stops,
      locale: 'ckb',
    });
    await keepRefused(harness, draftFor(42, 'partial'));
    await harness.outbox.keep(draftFor(41));
    const ckb = new AppLocalizations('ckb');
    const waiting = cardOf('Zana Market').getByTestId('outbox-mark');
    await expect.element(waiting).toHaveTextContent(ckb.t('outboxMarkWaiting'));
    await expect
      .element(cardOf('Ari Bakery').getByTestId('outbox-mark'))
      .toHaveTextContent(ckb.t('outboxMarkAttention'));
    // The mark starts at the right, where the Kurdish lines of the card start.
    const card = cardOf('Zana Market').element().getBoundingClientRect();
    const mark = waiting.element().getBoundingClientRect();
    expect(mark.right).toBeLessThanOrEqual(card.right);
    // For a card 330 px wide starting at 15, the mark's left edge must lie beyond 125, which a
    // mark starting at the left would fail.
    expect(mark.left).toBeGreaterThan(card.left + card.width / 3);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
    await page.screenshot({ path: '__screenshots__/deliveries_outbox_ckb_360.png' });
    harness.outbox.stop();
  });
});
