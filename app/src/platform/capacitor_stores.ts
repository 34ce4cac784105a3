/**
 * The preference store over @capacitor/preferences and the secure store over
 * @aparajita/capacitor-secure-storage (Android Keystore). The web build has
 * no secure storage of its own, so there the preference store stands in.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './platform';

export class PreferencesStore implements KeyValueStore {
  constructor(
    private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences,
  ) {}
  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

export class KeystoreStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

export function createSecureStore(preferences: KeyValueStore): KeyValueStore {
  return Capacitor.isNativePlatform() ? new KeystoreStore() : preferences;
}
