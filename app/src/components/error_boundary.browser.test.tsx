import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppLocalizations } from '../l10n/app_localizations';
import { L10nContext } from '../l10n/l10n_context';
import { messagesCkb } from '../l10n/messages_ckb';
import { messagesEn } from '../l10n/messages_en';
import { ErrorBoundary } from './error_boundary';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

function Broken(): never {
  // What a screen reading a wrongly typed member while rendering would do.
  throw new TypeError('customer: expected text, got integer');
}

function renderBroken(locale: string) {
  const lines: string[] = [];
  const pressed: string[] = [];
  render(
    <L10nContext.Provider value={new AppLocalizations(locale)}>
      <IonApp>
        <ErrorBoundary
          log={{ write: (line) => lines.push(line) }}
          where="home"
          onHome={() => pressed.push('home')}
          onLogout={() => pressed.push('logout')}
        >
          <Broken />
        </ErrorBoundary>
      </IonApp>
      <p>still here</p>
    </L10nContext.Provider>,
  );
  return { lines, pressed };
}

describe('a screen that throws while rendering', () => {
  it.each([
    ['en', messagesEn],
    ['ckb', messagesCkb],
  ])(
    'shows its message with the way home and Log out in %s, and the rest stays',
    async (locale, texts) => {
      const { lines, pressed } = renderBroken(locale);
      await expect.element(page.getByText(texts.screenFailed)).toBeVisible();
      // The sibling outside the boundary is still rendered.
      expect(page.getByText('still here').element()).toBeTruthy();
      // A DOM click: the test's sibling paragraph lies over the page where a tap would land.
      const press = (name: string) =>
        (page.getByRole('button', { name }).element() as HTMLElement).click();
      // The message is the screen's heading, and takes focus.
      await expect
        .element(page.getByRole('heading', { level: 1, name: texts.screenFailed }))
        .toHaveFocus();
      press(texts.goHome);
      await expect.element(page.getByText(texts.screenFailed)).toBeVisible();
      press(texts.logOutTooltip);
      expect(pressed).toEqual(['home', 'logout']);
      // One line per catch: the first render, then again after Home showed the screen afresh.
      expect(lines.length).toBeGreaterThanOrEqual(2);
      expect(new Set(lines).size).toBe(1);
      expect(lines[0]).toMatch(/^\[screen\] home failed in Broken: customer: expected text/);
    },
  );
});
