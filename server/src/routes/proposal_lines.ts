import { badRequest } from '../http/http_error.ts';
import { optPosition } from '../http/position.ts';
import { idValue, positionMembers, quantity, text } from '../http/schemas.ts';
import type { OutcomeLine } from '../domain/outcome_recorder.ts';
import type { ServerContext } from '../server_context.ts';

/** One line of a finalize proposal as the body carries it; Fastify checks the types. */
export const proposalLineSchema = {
  type: 'object',
  required: ['qty', 'type'],
  properties: {
    item_id: { ...idValue, type: ['integer', 'null'] },
    catalog_item_id: { ...idValue, type: ['integer', 'null'] },
    qty: quantity,
    type: { type: 'string', enum: ['sale', 'return', 'ruin'] },
    photo_path: text(200),
    ...positionMembers,
  },
} as const;

export interface ProposalLineInput {
  item_id?: number | null;
  catalog_item_id?: number | null;
  qty: number;
  type: 'sale' | 'return' | 'ruin';
  photo_path?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/**
 * Checks the lines of a finalize proposal against the database: each names a sale line of
 * this stop or an active catalogue product, at most once per type; a return or ruin
 * carries a photo, and every photo cited must be one this server handed out for this stop.
 */
export async function proposalLines(
  ctx: ServerContext,
  assignmentId: number,
  items: ProposalLineInput[] | undefined,
): Promise<OutcomeLine[]> {
  if (!items || items.length === 0) throw badRequest('finalizeErrNoItems');
  const seen = new Set<string>();
  const checked: OutcomeLine[] = [];
  for (const [index, line] of items.entries()) {
    const where = `Line ${index + 1}`;
    const hasItem = line.item_id !== undefined && line.item_id !== null;
    const hasProduct = line.catalog_item_id !== undefined && line.catalog_item_id !== null;
    if (hasItem === hasProduct)
      throw badRequest(`${where} needs either "item_id" or "catalog_item_id"`);
    const ref = (hasItem ? line.item_id : line.catalog_item_id) as number;
    if (hasItem && !(await ctx.assignments.hasSaleItem(assignmentId, ref))) {
      throw badRequest(`${where}: item ${ref} is not a sale line of this delivery`);
    }
    if (hasProduct && !(await ctx.catalog.isActive(ref))) {
      throw badRequest(`${where}: product ${ref} is not in the catalogue`);
    }
    // A line and its automatic return name the same item with different types.
    const key = `${hasItem ? 'item' : 'product'}:${ref}:${line.type}`;
    if (seen.has(key)) throw badRequest(`${where} repeats an earlier line`);
    seen.add(key);
    const photoPath = line.photo_path;
    if (photoPath !== undefined && photoPath !== null) {
      if (!(await ctx.uploads.belongsTo(photoPath, assignmentId))) {
        throw badRequest(`${where}: the photo was not uploaded for this delivery`);
      }
    } else if (line.type !== 'sale') {
      throw badRequest(`${where}: a ${line.type} needs a photo`);
    }
    const position = optPosition(line.lat ?? undefined, line.lng ?? undefined);
    checked.push({
      itemId: hasItem ? ref : null,
      catalogItemId: hasProduct ? ref : null,
      type: line.type,
      qty: line.qty,
      photoPath: photoPath ?? null,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
    });
  }
  return checked;
}
