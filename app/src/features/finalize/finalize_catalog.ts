/**
 * The product catalogue behind the finalize-with-changes search: loaded once
 * per screen, only active products, searched by name.
 */
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  textForm,
  type JsonValue,
} from '../../api/json';
import type { CatalogProduct } from './finalize_lines';

/** How many products a search lists at most. */
export const maxResults = 8;

function isActive(value: JsonValue | undefined): boolean {
  return value === true || (isJsonNumber(value) && Number(value.value) === 1);
}

/** The active products of a catalogue reply, in its order; throws on a reply of the wrong shape. */
export function parseCatalog(reply: JsonValue): CatalogProduct[] {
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

/** The first products whose name holds the trimmed text in any letter case; none for blank text. */
export function searchCatalog(catalog: readonly CatalogProduct[], text: string): CatalogProduct[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [];
  const found: CatalogProduct[] = [];
  for (const product of catalog) {
    if (!product.name.toLowerCase().includes(q)) continue;
    found.push(product);
    if (found.length === maxResults) break;
  }
  return found;
}

/**
 * Loads the catalogue at most once. Searches typed while the first request
 * runs wait for that same request instead of each starting their own, and a
 * failure of any kind leaves an empty catalogue, which is not retried.
 */
export class CatalogLoader {
  private readonly fetchCatalog: () => Promise<JsonValue>;
  private pending: Promise<void> | undefined;
  private products: CatalogProduct[] = [];
  private done = false;

  constructor(fetchCatalog: () => Promise<JsonValue>) {
    this.fetchCatalog = fetchCatalog;
  }

  get loaded(): boolean {
    return this.done;
  }

  get catalog(): readonly CatalogProduct[] {
    return this.products;
  }

  ensure(): Promise<void> {
    this.pending ??= this.load();
    return this.pending;
  }

  private async load(): Promise<void> {
    try {
      this.products = parseCatalog(await this.fetchCatalog());
    } catch {
      // Search then simply finds nothing; the driver can still finalize the ordered lines.
      this.products = [];
    }
    this.done = true;
  }
}
