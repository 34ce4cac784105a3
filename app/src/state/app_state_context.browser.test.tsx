/*
 * Mounts a small reader under the provider and changes the locale on the state object itself, with
 * no second `render` call, so the new text can appear only if the reader re-renders by itself.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../api/api_client';
import { createFakePlatform } from '../test_support/fake_platform';
import { AppState } from './app_state';
import { AppStateProvider, useAppState } from './app_state_context';

afterEach(cleanup);

function LocaleProbe() {
  const state = useAppState();
  return <p>locale: {state.locale ?? 'device'}</p>;
}

it('re-renders readers on every change of the state', async () => {
  const state = new AppState(createFakePlatform(), new ApiClient('http://127.0.0.1:9'));
  render(
    <AppStateProvider state={state}>
      <LocaleProbe />
    </AppStateProvider>,
  );
  await expect.element(page.getByText('locale: device')).toBeVisible();
  await state.setLocale('ckb');
  await expect.element(page.getByText('locale: ckb')).toBeVisible();
  // Unsetting the locale brings back the 'device' fallback, which shows that a second change,
  // after 'ckb', reaches the reader too.
  await state.setLocale(undefined);
  await expect.element(page.getByText('locale: device')).toBeVisible();
});
