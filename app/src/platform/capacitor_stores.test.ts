// The preference store over the Preferences plugin's double, as on Android.
import { describe, expect, it } from 'vitest';
import { PreferencesDouble } from '../test_support/native_plugins/preferences_double';
import { PreferencesStore } from './capacitor_stores';

describe('the preference store on Android', () => {
  it('answers null for a key never set, and keeps what is set until removed', async () => {
    const store = new PreferencesStore(new PreferencesDouble());
    expect(await store.get('locale')).toBeNull();
    await store.set('locale', 'ckb');
    expect(await store.get('locale')).toBe('ckb');
    await store.remove('locale');
    expect(await store.get('locale')).toBeNull();
  });

  // The plugin writes with SharedPreferences.apply(): its call answers before the disk write,
  // which Android finishes when the app's activity pauses. What the app must not rely on.
  it('keeps a value across a kill only once the app has paused since it was set', async () => {
    const plugin = new PreferencesDouble();
    const store = new PreferencesStore(plugin);
    await store.set('outbox', 'first');
    plugin.pause();
    await store.set('outbox', 'second');
    plugin.kill();
    expect(await store.get('outbox')).toBe('first');
  });
});
