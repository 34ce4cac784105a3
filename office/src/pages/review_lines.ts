import type { RecordLine, StopRecord } from '../api/office_api';

export type Change = 'changeNone' | 'changeQty' | 'changeLeftOut';

export interface ComparedLine {
  itemId: number;
  description: string;
  uom: string;
  ordered: number;
  /** The proposal's lines for this order line: what was sold, returned, ruined. */
  proposed: (RecordLine & { automatic: boolean })[];
  change: Change;
}

/**
 * Sets the proposal beside the order: for each ordered sale line, the proposal's lines
 * that name it, and whether its sold quantity changed. A return next to a sale of the
 * same line is the remainder the app returns by itself (its automatic return).
 */
export function compareLines(
  record: StopRecord,
  proposal: RecordLine[],
): { lines: ComparedLine[]; added: RecordLine[] } {
  const lines = record.items
    .filter((item) => item.type === 'sale')
    .map((item): ComparedLine => {
      const mine = proposal.filter((l) => l.itemId === item.id);
      const sold = mine.filter((l) => l.type === 'sale').reduce((sum, l) => sum + (l.qty ?? 0), 0);
      const hasSale = mine.some((l) => l.type === 'sale');
      const change: Change =
        mine.length === 0
          ? 'changeLeftOut'
          : Math.abs(sold - item.qty) < 1e-9
            ? 'changeNone'
            : 'changeQty';
      return {
        itemId: item.id,
        description: item.description,
        uom: item.uom,
        ordered: item.qty,
        proposed: mine.map((l) => ({ ...l, automatic: hasSale && l.type === 'return' })),
        change,
      };
    });
  return { lines, added: proposal.filter((l) => l.catalogItemId !== null) };
}
