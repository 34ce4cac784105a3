/*
 * Decodes a fixture reply to pin which products are kept and with what defaults, then malformed
 * replies, where one bad entry refuses the whole list.
 */
import { parseJson } from '../api/json';
import { describe, expect, it } from 'vitest';
import { catalogReply as reply } from '../test_support/catalog_reply_fixture';
import { decodeCatalog } from './catalog_product';

describe('catalogue reply', () => {
  it('keeps only active products (true or 1), in reply order, with their defaults', () => {
    expect(decodeCatalog(reply)).toEqual([
      { id: 1, name: 'Beef Mince', uom: 'kg', price: 14000 },
      { id: 2, name: 'Bee Honey', uom: 'jar', price: 9000.5 },
      { id: 3, name: 'BEETROOT', uom: 'kg', price: 0 },
      { id: 7, name: 'Rice', uom: 'kg', price: 2500 },
      { id: 8, name: '', uom: '', price: 0 },
    ]);
  });

  // The entries with a bad id or price are active, since an inactive one is skipped before those
  // are read. Replies are JSON text because a JavaScript literal 1.0 equals 1.
  it.each([
    ['an object instead of an array', '{"items": []}'],
    ['an element that is not an object', '[{"id": 1, "active": true}, 7]'],
    ['a real id', '[{"id": 1.0, "name": "A", "active": true}]'],
    ['a text price', '[{"id": 1, "name": "A", "price": "9000", "active": true}]'],
  ])('refuses %s', (_name, json) => {
    expect(() => decodeCatalog(parseJson(json))).toThrow(TypeError);
  });
});
