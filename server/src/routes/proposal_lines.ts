import { badRequest } from '../http/http_error.ts';
import { optNumber, optPosition, type Body } from '../http/json_body.ts';
import type { OutcomeLine } from '../domain/outcome_recorder.ts';
import type { ServerContext } from '../server_context.ts';

const lineTypes = ['sale', 'return', 'ruin'];

/**
 * Checks the lines of a finalize proposal: each names a sale line of this stop or an
 * active catalogue product, with a positive quantity; a return or ruin carries a photo,
 * and every photo cited must be one this server handed out for this stop.
 */
export function proposalLines(
  ctx: ServerContext,
  assignmentId: number,
  items: unknown,
): OutcomeLine[] {
  if (!Array.isArray(items) || items.length === 0) throw badRequest('finalizeErrNoItems');
  const saleItem = ctx.db.prepare(
    "SELECT id FROM assignment_items WHERE id = ? AND assignment_id = ? AND type = 'sale'",
  );
  const product = ctx.db.prepare('SELECT id FROM products WHERE id = ? AND active = 1');
  const upload = ctx.db.prepare('SELECT id FROM uploads WHERE path = ? AND assignment_id = ?');

  return items.map((entry: unknown, index): OutcomeLine => {
    const where = `Line ${index + 1}`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw badRequest(`${where} must be an object`);
    }
    const line = entry as Body;
    const hasItem = line.item_id !== undefined && line.item_id !== null;
    const hasProduct = line.catalog_item_id !== undefined && line.catalog_item_id !== null;
    if (hasItem === hasProduct)
      throw badRequest(`${where} needs either "item_id" or "catalog_item_id"`);
    const ref = hasItem ? line.item_id : line.catalog_item_id;
    if (!Number.isSafeInteger(ref)) throw badRequest(`${where}: the id must be an integer`);
    if (hasItem && !saleItem.get(ref, assignmentId)) {
      throw badRequest(`${where}: item ${String(ref)} is not a sale line of this delivery`);
    }
    if (hasProduct && !product.get(ref)) {
      throw badRequest(`${where}: product ${String(ref)} is not in the catalogue`);
    }
    const qty = line.qty;
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0) {
      throw badRequest(`${where}: the quantity must be greater than zero`);
    }
    const type = line.type;
    if (typeof type !== 'string' || !lineTypes.includes(type)) {
      throw badRequest(`${where}: "type" must be sale, return or ruin`);
    }
    const photoPath = line.photo_path;
    if (photoPath !== undefined && photoPath !== null) {
      if (typeof photoPath !== 'string' || !upload.get(photoPath, assignmentId)) {
        throw badRequest(`${where}: the photo was not uploaded for this delivery`);
      }
    } else if (type !== 'sale') {
      throw badRequest(`${where}: a ${type} needs a photo`);
    }
    const position = optPosition(optNumber(line, 'lat'), optNumber(line, 'lng'));
    return {
      itemId: hasItem ? (ref as number) : null,
      catalogItemId: hasProduct ? (ref as number) : null,
      type,
      qty,
      photoPath: typeof photoPath === 'string' ? photoPath : null,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
    };
  });
}
