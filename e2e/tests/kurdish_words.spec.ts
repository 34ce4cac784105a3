// Every screen in Kurdish on a small phone (360 pixels wide), at the normal text size and with
// the browser's text size at 200 percent: no button breaks a word of its label inside (a long
// Kurdish word such as گەڕانەوە once lost its last letter to a second line), whether its row
// of buttons keeps them side by side or stacks them.
import type { Page } from '@playwright/test';
import { messagesCkb as t } from '../../app/src/l10n/messages_ckb.ts';
import { expectWordsWhole, setRootFontSize, settled } from '../support/large_text.ts';
import {
  expect,
  fillLogin,
  grantGeolocation,
  logInButton,
  saveScreenshot,
  setDeviceLanguages,
  test,
} from '../fixtures.ts';

test.use({ viewport: { width: 360, height: 780 } });

const onTop = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

for (const percent of [100, 200]) {
  test(`no word of a button breaks inside, text at ${percent} %`, async ({
    page,
    context,
    serverAs,
  }, testInfo) => {
    test.slow();
    await setDeviceLanguages(context, ['ckb']);
    await grantGeolocation(context);
    if (percent !== 100) await setRootFontSize(page, percent);
    const api = await serverAs();
    const stop = (await api.assignments('out_for_delivery'))[0].id as number;

    const check = async (name: string) => {
      await settled(page);
      await expectWordsWhole(page, `${name} at ${percent} %`);
      if (percent === 200) await saveScreenshot(page, testInfo, `kurdish-200-${name}`);
    };

    await page.goto('/');
    await expect(await logInButton(page)).toBeVisible();
    await check('login');
    await fillLogin(page, { username: 'driver1', password: 'driver1234' });
    await (await logInButton(page)).click();
    await page.waitForURL('**/home');
    await expect(page.getByTestId('progress-card')).toBeVisible();
    await check('home');

    await page.getByRole('button', { name: t.seeAll }).click();
    await expect(onTop(page).locator('.zavri-delivery-card').first()).toBeVisible();
    await check('deliveries');

    await page.goto(`/deliveries/${stop}`);
    await expect(onTop(page).locator('.detail-header-card')).toBeVisible();
    await check('detail');
    const detail = onTop(page);
    for (const [control, heading, name] of [
      [t.completeDelivery, t.completeDeliveryTitle, 'complete'],
      [t.partialDelivery, t.partialDelivery, 'partial'],
      [t.reportFailed, t.failTitle, 'fail'],
      [t.finalizeWithChanges, t.finalizeTitle, 'finalize'],
    ] as const) {
      await detail.getByRole('button', { name: control }).click();
      const form = onTop(page);
      await expect(form.getByRole('heading', { name: heading })).toBeVisible();
      await expect(form.locator('ion-footer ion-button').first()).toBeVisible();
      await check(name);
      await form.locator('ion-footer ion-button').first().click();
      await expect(onTop(page).locator('.detail-header-card')).toBeVisible();
    }
  });
}
