// A driver who works the app with a keyboard (or a switch, or a screen reader's focus), in
// English and in Kurdish: signs in, opens a stop, opens a form, sends it with an entry
// missing and goes back. At each step focus lands where the new screen or the message is,
// and the ring around the focused control is there to see (3:1 against the unfocused look).
import type { Page } from '@playwright/test';
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import { expectFocusOn, expectVisibleFocus, tabTo } from '../support/focus.ts';
import {
  accounts,
  expect,
  grantGeolocation,
  setDeviceLanguages,
  signIn,
  test,
} from '../fixtures.ts';

// One pixel of a screenshot is one CSS pixel, for the ring's measure.
test.use({ database: 'test', deviceScaleFactor: 1 });

const catalogues = { en: messagesEn, ckb: messagesCkb };
const onTop = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

for (const language of ['en', 'ckb'] as const) {
  const t = catalogues[language];

  test(`the keyboard journey in ${language === 'en' ? 'English' : 'Kurdish'}`, async ({
    page,
    context,
  }) => {
    // Every step is measured twice over (focused and not): on a busy machine that takes time.
    test.slow();
    await setDeviceLanguages(context, [language]);
    await grantGeolocation(context);
    await page.goto('/');

    // The login screen opens with focus on its heading (shown with a ring only once the driver
    // uses the keyboard: nothing says yet that it is one).
    const login = onTop(page);
    await expectFocusOn(login.getByRole('heading', { level: 1 }), 'the login heading');
    const username = login.locator('input[autocomplete="username"]');
    await tabTo(page, username, 'user name');
    await expectVisibleFocus(page, login.locator('.login-field').first(), 'user name field');
    await page.keyboard.type(accounts.driver1.username);
    const password = login.locator('input[autocomplete="current-password"]');
    await tabTo(page, password, 'password');
    await page.keyboard.type(accounts.driver1.password);
    const logIn = login.getByRole('button', { name: t.logInButton, exact: true });
    await tabTo(page, logIn, 'log in');
    await expectVisibleFocus(page, logIn, 'log in button');
    await page.keyboard.press('Enter');

    // Home: focus on its heading, then along to the next stop.
    await page.waitForURL('**/home');
    const home = onTop(page);
    await expect(home.getByTestId('next-delivery-card')).toBeVisible();
    await expectVisibleFocus(page, home.getByRole('heading', { level: 1 }), 'home heading');
    const nextStop = home.locator('.zavri-next-stop');
    await tabTo(page, nextStop, 'next stop');
    await expectVisibleFocus(page, nextStop, 'next stop');
    await page.keyboard.press('Enter');

    // The stop's detail: its heading, then its Complete Delivery button.
    await page.waitForURL(/\/deliveries\/\d+$/);
    const detail = onTop(page);
    await expect(detail.locator('.detail-header-card')).toBeVisible();
    await expectVisibleFocus(
      page,
      detail.getByRole('heading', { level: 1, name: t.deliveryDetails }),
      'detail heading',
    );
    const complete = detail.getByRole('button', { name: t.completeDelivery, exact: true });
    await tabTo(page, complete, 'complete delivery');
    await expectVisibleFocus(page, complete, 'complete delivery button');
    await page.keyboard.press('Enter');

    // The form: its heading once its body is drawn; sent with nothing entered, the name field
    // takes focus, marked and described by the banner's message.
    await page.waitForURL(/\/complete$/);
    const form = onTop(page);
    await expectVisibleFocus(
      page,
      form.getByRole('heading', { level: 1, name: t.completeDeliveryTitle }),
      'form heading',
    );
    const confirm = form.getByRole('button', { name: t.confirmDelivered });
    await tabTo(page, confirm, 'confirm delivered');
    await expectVisibleFocus(page, confirm, 'confirm delivered button');
    await page.keyboard.press('Enter');
    await expect(form.getByRole('alert')).toHaveText(t.errRecipientRequired);
    const recipient = form.getByRole('textbox', { name: t.recipientName });
    await expectFocusOn(recipient, 'the recipient field');
    await expect(recipient).toHaveAttribute('aria-invalid', 'true');
    await expect(recipient).toHaveAccessibleDescription(t.errRecipientRequired);
    await expectVisibleFocus(page, form.locator('ion-input').first(), 'recipient field');

    // Back to the stop: focus returns to the button that opened the form.
    const back = form.locator('ion-footer').getByRole('button', { name: t.back, exact: true });
    await tabTo(page, back, 'footer back', { backwards: false });
    await expectVisibleFocus(page, back, 'footer back button');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/deliveries\/\d+$/);
    await expectFocusOn(complete, 'the complete delivery button again');
    await expectVisibleFocus(page, complete, 'complete delivery button, on return');

    // And back home with the top bar's arrow: focus returns to the stop it opened.
    const topBack = detail.locator('ion-back-button');
    await tabTo(page, topBack, 'top bar back', { backwards: true });
    await expectVisibleFocus(page, topBack, 'top bar back button');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home');
    await expectFocusOn(nextStop, 'the next stop again');
  });
}

// Every kind of control the forms and the list use, one Tab after another: the stop cards and
// tabs of the list; the checkbox, steppers, line types, photo box, search and notes fields and
// the footer of finalize.
test('every control on the list and the finalize form shows its focus', async ({
  page,
  context,
  serverAs,
}) => {
  test.slow();
  await grantGeolocation(context);
  const api = await serverAs();
  const stop = (await api.assignments('out_for_delivery'))[0].id as number;
  await signIn(page);

  const walk = async (screen: string, stops: number, kinds: number) => {
    const seen = new Set<string>();
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab');
      // The part that draws the ring, outermost first: an Ionic field around its input, an Ionic
      // button around its native one.
      const owner = page
        .locator('ion-input.has-focus, ion-textarea.has-focus, .login-field--focused, :focus')
        .first();
      // Past the last control focus leaves the page.
      if ((await owner.count()) === 0) break;
      const what = await owner.evaluate(
        (el) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`,
      );
      if (seen.has(what)) continue;
      seen.add(what);
      await owner.scrollIntoViewIfNeeded();
      await expectVisibleFocus(page, owner, `${what} on ${screen}`);
    }
    expect(seen.size, `kinds of control reached on ${screen}`).toBeGreaterThanOrEqual(kinds);
  };

  await page.goto('/deliveries');
  await expect(onTop(page).locator('.zavri-delivery-card').first()).toBeVisible();
  // The status tabs and the stop cards.
  await walk('the deliveries list', 10, 2);

  await page.goto(`/deliveries/${stop}/finalize`);
  const form = onTop(page);
  await expect(form.getByRole('heading', { name: messagesEn.finalizeTitle })).toBeVisible();
  // A line marked Return asks for its photo.
  await form.getByRole('button', { name: messagesEn.finalizeOptReturn }).first().click();
  await form.getByRole('heading', { level: 1 }).focus();
  await walk('the finalize form', 24, 6);
});
