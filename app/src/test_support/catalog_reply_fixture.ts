/** A catalogue reply for tests: active flags of every kind the server sends, and a product with no name. */
import { parseJson } from '../api/json';

/** The reply's text, as the server sends it. */
export const catalogReplyText = `[
  {"id": 1, "name": "Beef Mince", "uom": "kg", "price": 14000, "active": true},
  {"id": 2, "name": "Bee Honey", "uom": "jar", "price": 9000.5, "active": 1},
  {"id": 3, "name": "BEETROOT", "uom": "kg", "active": 1.0},
  {"id": 4, "name": "Beer Yeast", "uom": "box", "price": 2000, "active": 0},
  {"id": 5, "name": "Beech Nuts", "uom": "bag", "price": 2000, "active": false},
  {"id": 6, "name": "Beet Sugar", "uom": "bag", "price": 2000},
  {"id": 7, "name": "Rice", "uom": "kg", "price": 2500, "active": true},
  {"id": 8, "uom": null, "price": null, "active": true}
]`;

export const catalogReply = parseJson(catalogReplyText);
