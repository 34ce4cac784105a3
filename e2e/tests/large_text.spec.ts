// Larger text on a small (360 pixels wide) phone, in English and in Kurdish: the
// phone's font scale at 130 and 200 percent as the Android web view applies it
// (every font size grows), and the browser's text size at 200 percent (the root
// font size, which the app's rem sizes follow). Home, a stop's detail and the
// complete form keep every text whole and apart, every word of a button whole,
// and every button within reach. Screenshots at 200 percent are kept as artefacts.
import type { Page } from '@playwright/test';
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import {
  expectButtonsReachable,
  expectTextFits,
  expectWordsWhole,
  setRootFontSize,
  setTextZoom,
  settled,
} from '../support/large_text.ts';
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

const catalogues = { en: messagesEn, ckb: messagesCkb };
const onTop = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

const sizes = [
  { way: 'font scale', percent: 130 },
  { way: 'font scale', percent: 200 },
  { way: 'browser text size', percent: 200 },
] as const;

for (const { way, percent } of sizes) {
  for (const language of ['en', 'ckb'] as const) {
    const t = catalogues[language];

    test(`${way} at ${percent} % in ${language === 'en' ? 'English' : 'Kurdish'}`, async ({
      page,
      context,
      serverAs,
    }, testInfo) => {
      // Three screens, each measured text by text and button by button.
      test.slow();
      await setDeviceLanguages(context, [language]);
      await grantGeolocation(context);
      if (way === 'font scale') await setTextZoom(page, percent);
      else await setRootFontSize(page, percent);
      const api = await serverAs();
      const stop = (await api.assignments('out_for_delivery'))[0].id as number;

      await page.goto('/');
      await fillLogin(page, { username: 'driver1', password: 'driver1234' });
      await (await logInButton(page)).click();
      await page.waitForURL('**/home');
      await expect(page.getByTestId('progress-card')).toBeVisible();

      const check = async (name: string) => {
        await settled(page);
        const where = `${name} at ${percent} % ${way} (${language})`;
        await expectTextFits(page, where);
        await expectWordsWhole(page, where);
        // Taken before the reach check scrolls: the screen as it opens.
        if (percent === 200) {
          const prefix = way === 'font scale' ? 'large-text' : 'large-root-text';
          await saveScreenshot(page, testInfo, `${prefix}-${percent}-${name}-${language}`);
        }
        await expectButtonsReachable(page, where);
      };

      await check('home');

      await page.goto(`/deliveries/${stop}`);
      await expect(onTop(page).locator('.detail-header-card')).toBeVisible();
      await check('detail');

      await onTop(page).getByRole('button', { name: t.completeDelivery }).click();
      await expect(
        onTop(page).getByRole('heading', { name: t.completeDeliveryTitle }),
      ).toBeVisible();
      await check('complete');
    });
  }
}
