/**
 * The product catalogue behind the finalize-with-changes search: loaded once
 * per screen, only active products, searched by name.
 */
import type { CatalogProduct } from '../../models/catalog_product';

/** How many products a search lists at most. */
export const maxResults = 8;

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
  private readonly fetchCatalog: () => Promise<CatalogProduct[]>;
  private pending: Promise<void> | undefined;
  private products: CatalogProduct[] = [];
  private done = false;

  constructor(fetchCatalog: () => Promise<CatalogProduct[]>) {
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
      this.products = await this.fetchCatalog();
    } catch {
      // Search then simply finds nothing; the driver can still finalize the ordered lines.
      this.products = [];
    }
    this.done = true;
  }
}
