import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keyError } from '../api/app_error';
import { messagesEn } from '../l10n/messages_en';
import { LoadedBody } from './loaded_body';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

/** Renders the body in `state`; `refreshes` settles, one by one, the reloads that pulls started. */
function renderBody(state: 'loading' | 'failed' | 'loaded') {
  const refreshes: Array<() => void> = [];
  render(
    <IonApp>
      <LoadedBody
        loading={state === 'loading'}
        error={state === 'failed' ? keyError('errorNoServer') : undefined}
        onRefresh={() => new Promise<void>((resolve) => refreshes.push(resolve))}
        errorClassName="test-error"
      >
        <p>the day</p>
      </LoadedBody>
    </IonApp>,
  );
  return { refreshes };
}

/** What Ionic's refresher sends when the driver pulls down far enough; resolves on its completion. */
function pull(): Promise<void> {
  return new Promise((completed) => {
    const refresher = document.querySelector('ion-refresher')!;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: completed } }));
  });
}

describe('LoadedBody', () => {
  it.each(['loading', 'failed', 'loaded'] as const)(
    'reloads on a pull while %s, and closes the indicator once the reload settles',
    async (state) => {
      const { refreshes } = renderBody(state);
      // The refresher follows the body by a task, so it never lengthens a screen's first render,
      // and a load still running by a second: a stalled one can be pulled to start again.
      expect(document.querySelector('ion-refresher')).toBeNull();
      await expect
        .poll(() => document.querySelector('ion-refresher'), { timeout: 3000 })
        .not.toBeNull();
      const completed = pull();
      expect(refreshes).toHaveLength(1);
      let closed = false;
      void completed.then(() => (closed = true));
      await Promise.resolve();
      expect(closed).toBe(false);
      refreshes[0]!();
      await completed;
      if (state === 'failed') {
        expect(document.body.textContent).toContain(messagesEn.errorNoServer);
      }
    },
  );
});
