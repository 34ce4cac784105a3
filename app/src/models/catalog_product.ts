/**
 * The product catalogue reply: the products a driver may add to a finalize
 * proposal. Only active products are kept, in the reply's order.
 */
import { isJsonInteger, isJsonNumber, isJsonObject, textForm, type JsonValue } from '../api/json';

export interface CatalogProduct {
  readonly id: number;
  readonly name: string;
  readonly uom: string;
  readonly price: number;
}

function isActive(value: JsonValue | undefined): boolean {
  return value === true || (isJsonNumber(value) && Number(value.value) === 1);
}

/** The active products of a catalogue reply, in its order; throws on a reply of the wrong shape. */
export function decodeCatalog(reply: JsonValue): CatalogProduct[] {
  if (!Array.isArray(reply)) throw new TypeError('catalogue reply is not an array');
  const products: CatalogProduct[] = [];
  for (const entry of reply) {
    if (!isJsonObject(entry)) throw new TypeError('catalogue entry is not an object');
    if (!isActive(entry['active'])) continue;
    const id = entry['id'];
    if (!isJsonInteger(id)) throw new TypeError('catalogue entry without an integer id');
    const price = entry['price'];
    if (
      price !== undefined &&
      price !== null &&
      !(isJsonNumber(price) && Number.isFinite(Number(price.value)))
    ) {
      throw new TypeError('catalogue price is not a finite number');
    }
    products.push({
      id: Number(id.value),
      name: textForm(entry['name']),
      uom: textForm(entry['uom']),
      price: price === undefined || price === null ? 0 : Number(price.value),
    });
  }
  return products;
}
