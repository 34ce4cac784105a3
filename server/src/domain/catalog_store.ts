/*
 * Reads products through the shared database interface, either the whole list ordered by name or a
 * check on one id.
 */
import type { SqlDatabase } from '../database/sql_database.ts';

export interface Product {
  id: number;
  name: string;
  uom: string;
  price: number;
  active: boolean;
}

/** The depot's product catalogue. */
export class CatalogStore {
  constructor(private readonly db: SqlDatabase) {}

  async all(): Promise<Product[]> {
    const rows = await this.db.all<Omit<Product, 'active'> & { active: number }>(
      'SELECT id, name, uom, price, active FROM products ORDER BY name, id',
    );
    // The column holds a number; only 1 becomes true.
    return rows.map((p) => ({ ...p, active: p.active === 1 }));
  }

  /**
   * An unknown product and an inactive one both give false.
   */
  async isActive(productId: number): Promise<boolean> {
    const row = await this.db.get('SELECT id FROM products WHERE id = ? AND active = 1', [
      productId,
    ]);
    return row !== undefined;
  }
}
