/*
 * Checks that each language's table loads on request and that overlapping requests share one load.
 * Tests take a fresh module instance because the loaded tables live in module-level maps.
 */
import { describe, expect, it, vi } from 'vitest';
import { messagesCkb } from './messages_ckb';
import { messagesEn } from './messages_en';

// A module of its own, not the one the test set-up filled with both tables.
async function freshTables() {
  vi.resetModules();
  return import('./message_tables');
}

describe('message tables', () => {
  it('loads only the language asked for; other languages read the English table', async () => {
    const tables = await freshTables();
    expect(tables.hasMessages('ckb')).toBe(false);
    await tables.loadMessages('ckb-IQ');
    expect(tables.loadedMessages('ckb')).toEqual(messagesCkb);
    expect(tables.hasMessages('en')).toBe(false);
    await tables.loadMessages('fr');
    expect(tables.loadedMessages('en')).toEqual(messagesEn);
    expect(tables.loadedMessages('fr')).toBe(tables.loadedMessages('en'));
  });

  it('shares one load between callers', async () => {
    const tables = await freshTables();
    const first = tables.loadMessages('en');
    // "en-GB" reduces to "en" and finds the pending promise. This must run before the await: once
    // loaded, a call returns a new resolved promise.
    expect(tables.loadMessages('en-GB')).toBe(first);
    await first;
    expect(tables.hasMessages('en')).toBe(true);
  });
});
