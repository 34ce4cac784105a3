/*
 * Runs the home screen against an outbox holding unsent or refused outcomes, and checks the panel
 * above the bottom bar and the question asked before logout. Each test opens the screen, puts
 * drafts into the outbox and then reads the panel or the dialog, which follow the outbox's counts
 * for the signed-in driver. The harness starts without a signal, so kept drafts stay waiting until
 * a test turns the network on. Its senders record every request and give the answers a test has
 * queued. Each test stops its outbox at the end.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLocalizations } from '../../l10n/app_localizations';
import { routes } from '../../navigation';
import {
  draftFor,
  harnessDriver,
  keepRefused,
  openWithOutbox,
  standIn,
} from '../../test_support/outbox_screen_harness';
import HomeScreen from './home_screen';

setupIonicReact({ mode: 'md' });
beforeEach(async () => {
  await page.viewport(412, 839);
});
afterEach(cleanup);

const homeRoutes = [
  { path: routes.home, screen: HomeScreen },
  { path: routes.login, screen: standIn('login screen') },
  { path: routes.deliveries, screen: standIn('deliveries screen') },
];

/**
 * Only stop 41 is in the day's list. Drafts for 42, 43 or 50 still work, because the panel counts
 * what the outbox holds and not the stops on the screen.
 */
function openHome(locale?: string) {
  return openWithOutbox({
    path: routes.home,
    routes: homeRoutes,
    stops: [{ id: 41, customer: 'Zana Market', status: 'out_for_delivery' }],
    ...(locale === undefined ? {} : { locale }),
  });
}

/**
 * Derived from the signed-in driver's id, so the two can never be equal.
 */
const otherDriver = harnessDriver.id + 1;

describe('the home screen with outcomes kept on the phone', () => {
  it('shows nothing of the outbox while nothing of this driver waits', async () => {
    const harness = await openHome();
    await harness.outbox.keep(draftFor(50, 'complete', otherDriver));
    // Waiting for the loaded day first gives the absence checks below a finished screen; on an
    // empty page they would pass for the wrong reason.
    await expect.element(page.getByText('Zana Market')).toBeVisible();
    expect(page.getByTestId('home-outbox').query()).toBeNull();
    expect(page.getByRole('button', { name: 'Send now' }).query()).toBeNull();
    harness.outbox.stop();
  });

  it('counts the waiting outcomes, sends them on "Send now" and then counts what was refused', async () => {
    const harness = await openHome();
    const { outbox, senders, network } = harness;
    await outbox.keep(draftFor(41));
    const panel = page.getByTestId('home-outbox');
    // A count of exactly 1 has its own message; the plural one takes over at 2.
    await expect.element(panel).toHaveTextContent('1 outcome waits to be sent');
    await outbox.keep(draftFor(42, 'fail'));
    await outbox.keep(draftFor(50, 'complete', otherDriver));
    // Three drafts are kept by now, but number 50 belongs to the other driver, so the panel says
    // 2.
    await expect.element(panel).toHaveTextContent('2 outcomes wait to be sent');
    expect(panel.element().textContent).not.toContain('attention');

    // The signal is back, but nothing has told the outbox yet: the driver's tap does.
    network.online = true;
    senders.errorText = 'errOtpWrong';
    // Answers are used in the order the drafts were kept: 41 gets the 422 and becomes a refusal,
    // 42 gets through. Waiting therefore drops from 2 to 0 and attention rises from 0 to 1.
    senders.answers.push(422, 'ok');
    await userEvent.click(page.getByRole('button', { name: 'Send now' }));
    await expect.element(panel).toHaveTextContent('1 outcome needs your attention');
    expect(panel.element().textContent).not.toContain('wait');
    // Sending again cannot help a refusal: only the driver can.
    expect(page.getByRole('button', { name: 'Send now' }).query()).toBeNull();
    // The senders record other kinds of request as well, so only the outcomes are compared. The
    // other driver's draft 50 must not go out with this driver's token, even though the network is
    // back.
    const sent = senders.sent.filter((request) => request.what === 'outcome');
    expect(sent.map((request) => [request.assignmentId, request.token])).toEqual([
      [41, harnessDriver.token],
      [42, harnessDriver.token],
    ]);

    // The refusal is the last thing counted. Discarding it brings all counts to zero, and the
    // panel then renders nothing at all.
    await outbox.discard(outbox.refusedRecordOf(41)!.id);
    await expect.element(panel).not.toBeInTheDocument();
    outbox.stop();
  });

  it('says that the phone has no signal when "Send now" cannot send', async () => {
    const harness = await openHome();
    await harness.outbox.keep(draftFor(41));
    // The tap asks the outbox to send and separately asks the network whether it is online; the
    // message comes from that second answer, while the waiting count stays at 1.
    await userEvent.click(page.getByRole('button', { name: 'Send now' }));
    await expect
      .element(page.getByText('Could not reach the server. Check your connection.'))
      .toBeVisible();
    await expect
      .element(page.getByTestId('home-outbox'))
      .toHaveTextContent('1 outcome waits to be sent');
    expect(harness.senders.sent).toEqual([]);
    harness.outbox.stop();
  });

  it('counts both kinds at once, right to left in Kurdish at 360 px', async () => {
    // Overrides the 412 px set before each test; the next test gets the usual width back.
    await page.viewport(360, 740);
    const harness = await openHome('ckb');
    await keepRefused(harness, draftFor(41));
    await harness.outbox.keep(draftFor(42));
    await harness.outbox.keep(draftFor(43));
    const ckb = new AppLocalizations('ckb');
    const panel = page.getByTestId('home-outbox');
    // The expected texts come from the same message catalogue as the screen, so rewording a
    // translation does not break this test.
    await expect.element(panel).toHaveTextContent(ckb.t('outboxWaitingMany', { count: '2' }));
    await expect.element(panel).toHaveTextContent(ckb.t('outboxAttentionOne', { count: '1' }));
    const send = page.getByRole('button', { name: ckb.t('outboxSendNow') });
    await expect.element(send).toBeVisible();
    // Within the screen and big enough for a thumb.
    const box = send.element().getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(360);
    // A page wider than the viewport would scroll sideways, which checking the button's own box
    // would not reveal.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
    await page.screenshot({ path: '__screenshots__/home_outbox_ckb_360.png' });
    harness.outbox.stop();
  });
});

describe('logout while outcomes wait', () => {
  // Each row pairs a name for the test title with a function that starts the logout, so both ways
  // in must pass the same steps.
  it.each([
    ['the top bar', async () => userEvent.click(page.getByRole('button', { name: 'Log out' }))],
    [
      'the menu',
      async () => {
        await userEvent.click(page.getByTestId('home-menu-button'));
        // The top bar's button has the same name and is still on the page, so the last match is
        // taken to reach the one in the menu.
        await userEvent.click(page.getByRole('button', { name: 'Log out' }).last());
      },
    ],
  ])('from %s asks first; cancelling keeps the session', async (_, logOut) => {
    const harness = await openHome();
    await harness.outbox.keep(draftFor(41));
    await harness.outbox.keep(draftFor(42));
    await expect.element(page.getByText('Zana Market')).toBeVisible();

    await logOut();
    const question = page.getByRole('alertdialog');
    await expect.element(question).toHaveTextContent('Outcomes not sent yet');
    await expect
      .element(question)
      .toHaveTextContent(
        'Outcomes waiting on this phone: 2. They will be sent after you sign in again with the same account.',
      );
    await userEvent.click(question.getByRole('button', { name: 'Cancel' }));
    await expect.element(question).not.toBeInTheDocument();
    expect(harness.state.isLoggedIn).toBe(true);
    await expect.element(page.getByText('Zana Market')).toBeVisible();

    // The second attempt also shows that cancelling leaves the same way out usable.
    await logOut();
    // Searched inside the dialog, because the top bar has a "Log out" button too.
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }));
    // The screen changes only after the logout has been awaited, so the session state can be read
    // right after this.
    await expect.element(page.getByText('login screen')).toBeVisible();
    expect(harness.state.isLoggedIn).toBe(false);
    // Kept for the same driver's next sign-in, not sent with a session that is gone.
    expect(harness.outbox.unsentCountFor(harnessDriver.id)).toBe(2);
    expect(harness.senders.sent).toEqual([]);
    harness.outbox.stop();
  });

  it('goes straight out when only refused outcomes or another driver’s wait', async () => {
    const harness = await openHome();
    // A refused outcome would not be sent after the next sign-in either, so it gives no reason to
    // ask.
    await keepRefused(harness, draftFor(41));
    await harness.outbox.keep(draftFor(50, 'complete', otherDriver));
    await expect.element(page.getByText('Zana Market')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Log out' }));
    await expect.element(page.getByText('login screen')).toBeVisible();
    // Checked once the login screen is there: an open question would have held the logout back.
    expect(page.getByRole('alertdialog').query()).toBeNull();
    harness.outbox.stop();
  });
});
