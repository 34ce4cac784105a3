/*
 * Checks that a reply read online is kept per driver and served when the connection fails, but not
 * when the server refuses. Clients share one `DayCache` over a fake store, and times are passed in
 * as plain numbers, so ages are exact without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api_client';
import { CachedReads, DayCache, unchangedRewriteMs } from './cached_reads';
import { FakeKeptStore } from '../test_support/fake_kept_store';
import { json, routedServerPerTest } from '../test_support/routed_server';
import { startRecordingServer } from '../test_support/recording_server';

const rig = routedServerPerTest();
const path = '/api/delivery-assignments/mine';

describe("the day's reads kept on the phone", () => {
  it('keeps what the server answers and gives it back, with its time, when the server is out of reach', async () => {
    const store = new FakeKeptStore();
    const cache = new DayCache(store);
    rig.routes[`GET ${path}`] = json('[{"id": 4, "amountToCollect": 2500.50}]');
    const online = new CachedReads(new ApiClient(rig.server.origin), cache, 7, () => 1_000);
    await online.get(path);
    expect(online.asOf).toBeUndefined();
    // `get` does not wait for its write to the store, so the test polls before it goes offline.
    await expect.poll(() => store.texts.size).toBe(1);

    // A server started and then closed leaves an origin that refuses connections, which gives a
    // transport failure instead of a reply.
    const gone = await startRecordingServer();
    await gone.close();
    const offline = new CachedReads(new ApiClient(gone.origin), cache, 7, () => 9_000);
    const value = await offline.get(path);
    // The time is that of the online read, 1_000, not the offline client's clock of 9_000.
    expect(offline.asOf).toBe(1_000);
    // Numbers come back exactly as the server wrote them.
    expect(JSON.stringify(value)).toContain('2500.50');

    // Another driver on this phone never sees it.
    const other = new CachedReads(new ApiClient(gone.origin), cache, 8);
    // The driver's id is part of the store key, so driver 8 finds no copy and the connection's
    // failure is thrown again.
    await expect(other.get(path)).rejects.toThrow();
  });

  it('never answers a refusal from the copy', async () => {
    const cache = new DayCache(new FakeKeptStore());
    rig.routes[`GET ${path}`] = json('[]');
    await new CachedReads(new ApiClient(rig.server.origin), cache, 7).get(path);
    // Lets the unawaited write finish, so a copy exists that the 403 could wrongly be answered
    // from.
    await new Promise((resolve) => setTimeout(resolve, 0));
    rig.routes[`GET ${path}`] = json({ error: 'errorWrongRole' }, 403);
    await expect(
      new CachedReads(new ApiClient(rig.server.origin), cache, 7).get(path),
    ).rejects.toBeInstanceOf(ApiException);
  });

  it('writes an unchanged reply again only once its copy is a few minutes old, and forgets a driver whole', async () => {
    const store = new FakeKeptStore();
    const cache = new DayCache(store);
    await cache.put(7, path, [], 0);
    await cache.put(7, path, [], unchangedRewriteMs - 1);
    await cache.put(8, path, [], 0);
    // The second put is 299_999 ms after the first, under the 300_000 limit, and is skipped;
    // driver 8 has its own key.
    expect(store.commits).toHaveLength(2);
    await cache.put(7, path, [], unchangedRewriteMs);
    await cache.put(7, path, [true], unchangedRewriteMs + 1);
    // At exactly 300_000 ms the unchanged reply is written again, and a changed one 1 ms later is
    // written at once.
    expect(store.commits).toHaveLength(4);
    expect((await cache.get(7, path))?.at).toBe(unchangedRewriteMs + 1);

    await cache.forget(7);
    expect(await cache.get(7, path)).toBeUndefined();
    expect(await cache.get(8, path)).toBeDefined();
  });
});
