/*
 * Drives the status object with synthetic window events, which leave navigator.onLine as it is.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNetworkStatus } from './browser_network_status';

describe("the browser's network status", () => {
  it('answers from navigator.onLine and hears online and offline until removed', async () => {
    const status = new BrowserNetworkStatus();
    expect(await status.isOnline()).toBe(navigator.onLine);
    const heard: boolean[] = [];
    const remove = status.onChange((online) => heard.push(online));
    // dispatchEvent runs listeners before it returns, so heard needs no waiting; the last offline,
    // sent after remove, must add nothing.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });
});
