/*
 * Checks the name search and the loader that feeds it. The search cases run on a decoded sample
 * reply and on made-up products. The loader cases run over each transport and wrap the fetch in a
 * counter, so the number of requests can be asserted along with the products.
 */
import { describe, expect, it } from 'vitest';
import { fetchCatalogue } from '../../api/assignment_api';
import { catalogReply as reply, catalogReplyText } from '../../test_support/catalog_reply_fixture';
import { describeEachTransport } from '../../test_support/each_transport';
import { decodeCatalog, type CatalogProduct } from '../../models/catalog_product';
import { CatalogLoader, searchCatalog } from './finalize_catalog';

describe('catalogue search', () => {
  const catalog = decodeCatalog(reply);
  // Twelve names that all match "tea", four more than maxResults, so the cut at 8 is really
  // reached.
  const many = Array.from({ length: 12 }, (_, i) => ({
    id: i,
    name: `Tea ${i}`,
    uom: 'box',
    price: 1,
  }));

  // Without the blank check the last two rows would list products, since any name includes the
  // empty string.
  it.each([
    ['bee', [1, 2, 3]],
    ['  BEE ', [1, 2, 3]],
    ['kg', []],
    ['   ', []],
    ['', []],
  ])('for %j lists ids %j', (text, ids) => {
    expect(searchCatalog(catalog, text).map((p) => p.id)).toEqual(ids);
  });

  it('lists at most the first 8 matches in catalogue order', () => {
    expect(searchCatalog(many, 'tea').map((p) => p.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

// The catalogue as the app loads it, over each transport.
describeEachTransport('catalogue loader', (kit) => {
  // Returns a function because the table is built before the tests run; kit() is read when the
  // loader fetches.
  const served = (text: string) => () => {
    kit().server.respond({ status: 200, contentType: 'application/json', body: text });
    return fetchCatalogue(kit().api());
  };
  it.each<[string, () => Promise<CatalogProduct[]>, number[]]>([
    ['a good reply', served(catalogReplyText), [1, 2, 3, 7, 8]],
    ['a failed request', () => Promise.reject(new Error('offline')), []],
    ['a reply of the wrong shape', served('{"error": "x"}'), []],
  ])('after %s: loaded once for every search, never fetched again', async (_name, fetch, ids) => {
    let fetches = 0;
    const loader = new CatalogLoader(() => {
      fetches += 1;
      return fetch();
    });
    expect(loader.loaded).toBe(false);
    // Searches typed while the first request runs share it.
    await Promise.all([loader.ensure(), loader.ensure(), loader.ensure()]);
    await loader.ensure();
    expect(fetches).toBe(1);
    // A failed fetch counts as loaded too, with an empty list.
    expect(loader.loaded).toBe(true);
    expect(loader.catalog.map((p) => p.id)).toEqual(ids);
  });
});
