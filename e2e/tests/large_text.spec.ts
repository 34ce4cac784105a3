// The phone's font scale at 130 and 200 percent on a small (360 pixels wide)
// phone, in English and in Kurdish: home, a stop's detail and the complete
// form keep every text whole and apart, and every button within reach.
// Screenshots at 200 percent are kept as artefacts.
import type { Page } from '@playwright/test';
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import {
  expectButtonsReachable,
  expectTextFits,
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

for (const percent of [130, 200]) {
  for (const language of ['en', 'ckb'] as const) {
    const t = catalogues[language];

    test(`text at ${percent} % in ${language === 'en' ? 'English' : 'Kurdish'}`, async ({
      page,
      context,
      serverAs,
    }, testInfo) => {
      // Three screens, each measured text by text and button by button.
      test.slow();
      await setDeviceLanguages(context, [language]);
      await grantGeolocation(context);
      await setTextZoom(page, percent);
      const api = await serverAs();
      const stop = (await api.assignments('out_for_delivery'))[0].id as number;

      await page.goto('/');
      await fillLogin(page, { username: 'driver1', password: 'driver1234' });
      await (await logInButton(page)).click();
      await page.waitForURL('**/home');
      await expect(page.getByTestId('progress-card')).toBeVisible();

      const check = async (name: string) => {
        await settled(page);
        const where = `${name} at ${percent} % (${language})`;
        await expectTextFits(page, where);
        // Taken before the reach check scrolls: the screen as it opens.
        if (percent === 200) {
          await saveScreenshot(page, testInfo, `large-text-${percent}-${name}-${language}`);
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
