/*
 * Renders the header alone, inside a localization context and IonApp, with spies in place of its
 * two actions. The buttons are found by their translated names, so one lookup checks both the
 * label and the wiring. The real stylesheets are loaded because the second test measures the drawn
 * button in the browser.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '../../theme/app_theme.css';
import { AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/l10n_context';
import { HomeHeader } from './home_header';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

/**
 * Hands back the same AppLocalizations the header renders with, so the tests look up names in the
 * locale on screen instead of repeating its texts.
 */
function showHeader(locale: 'en' | 'ckb') {
  const onMenu = vi.fn();
  const onLogout = vi.fn();
  const l10n = new AppLocalizations(locale);
  render(
    <L10nContext.Provider value={l10n}>
      <IonApp>
        <HomeHeader onMenu={onMenu} onLogout={onLogout} />
      </IonApp>
    </L10nContext.Provider>,
  );
  return { onMenu, onLogout, l10n };
}

describe('HomeHeader', () => {
  it.each(['en', 'ckb'] as const)(
    'names its two buttons in the language (%s), and each runs its own action',
    async (locale) => {
      const { onMenu, onLogout, l10n } = showHeader(locale);
      await expect.element(page.getByText(l10n.t('appTitle'))).toBeVisible();
      await userEvent.click(page.getByRole('button', { name: l10n.t('menuLabel') }));
      // The pair is [menu, logout]. Swapped handlers would give [0, 1] here, and a click that
      // reached both would give [1, 1].
      expect([onMenu.mock.calls.length, onLogout.mock.calls.length]).toEqual([1, 0]);
      await userEvent.click(page.getByRole('button', { name: l10n.t('logOutTooltip') }));
      expect([onMenu.mock.calls.length, onLogout.mock.calls.length]).toEqual([1, 1]);
    },
  );

  it('answers a press with the ripple, as an Ionic button does, in a 48 px round target', async () => {
    const { l10n } = showHeader('en');
    const menu = page.getByRole('button', { name: l10n.t('menuLabel') });
    await expect.element(menu).toBeVisible();
    const button = menu.element() as HTMLElement;
    const box = button.getBoundingClientRect();
    // Equal sides with a radius of 50% make a circle; the computed style keeps the percentage
    // rather than turning it into pixels.
    expect([box.width, box.height, getComputedStyle(button).borderRadius]).toEqual([48, 48, '50%']);

    await userEvent.click(menu);
    await expect
      .poll(() =>
        button.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
      )
      .not.toBeNull();
  });
});
