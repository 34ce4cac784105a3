/**
 * The lines of a finalize-with-changes proposal: the ordered sale lines, the
 * products the driver added, the photo proofs and the automatic returns of
 * shortfalls, with the rules that change them and the validation pass that
 * turns them into the proposal's lines.
 *
 * Everything here is a pure function over immutable values, so the screen can
 * apply each change as a state update and several uploads may finish in any
 * order without losing one another's results.
 */
import { roundQty } from '../../models/quantity';
import { real, type JsonInput, type JsonObject } from '../../api/json';
import type { CatalogProduct } from '../../models/catalog_product';
import type { MessageKey, MessageParams } from '../../l10n/app_localizations';
import { itemDesc, itemId, itemPrice, itemQty, itemUom } from '../../models/delivery_assignment';
import type { LineType } from '../../models/line_type';
import type { ProofTarget } from './finalize_proofs';

export type { LineType } from '../../models/line_type';

/** A photo with the position it was taken at; the same fields for every kind of proof. */
export interface PhotoProof {
  /** The server's path of the uploaded photo; absent while the first upload runs. */
  readonly photoPath?: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly uploading: boolean;
  /**
   * The camera's JPEG (a Blob standing for its file): for the thumbnail, and
   * while `uploadLater` holds, the photo itself.
   */
  readonly photoBytes?: Blob;
  /**
   * The upload could not reach the server (no connection, or a reply worth
   * retrying): the photo counts as taken, and travels with the proposal, which
   * the outbox sends once the proof is uploaded. No `photoPath` while it holds.
   */
  readonly uploadLater?: boolean;
}

/** Whether a proof counts as taken: the server holds it, or its photo waits to go with the proposal. */
export function proofTaken(proof: PhotoProof | undefined): boolean {
  if (proof === undefined) return false;
  return proof.photoPath !== undefined || waitingPhoto(proof) !== undefined;
}

/** The photo still to upload with the proposal, if the proof has one. */
export function waitingPhoto(proof: PhotoProof): PhotoProof['photoBytes'] | undefined {
  return proof.uploadLater === true && proof.photoPath === undefined ? proof.photoBytes : undefined;
}

export interface ExistingLine {
  readonly itemId: number;
  readonly desc: string;
  readonly uom: string;
  readonly orderedQty: number;
  readonly price: number;
  readonly included: boolean;
  readonly qty: number;
  readonly type: LineType;
}

export interface AddedLine extends PhotoProof {
  /**
   * Identifies the line for uploads that end after lines before it were
   * deleted: a photo must land on the product it was taken for, not on
   * whichever line has moved into its position.
   */
  readonly uid: number;
  readonly catalogItemId: number;
  readonly desc: string;
  readonly uom: string;
  readonly price: number;
  readonly qty: number;
  readonly type: LineType;
}

export interface AutoReturn extends PhotoProof {
  readonly desc: string;
  readonly uom: string;
  readonly qty: number;
}

export interface FinalizeLines {
  readonly existing: readonly ExistingLine[];
  /** Keyed by item id. */
  readonly proofs: ReadonlyMap<number, PhotoProof>;
  /** Keyed by item id, in insertion order (a Map keeps a replaced key in its place). */
  readonly autoReturns: ReadonlyMap<number, AutoReturn>;
  readonly added: readonly AddedLine[];
  /** The next `uid` for an added line. */
  readonly nextUid: number;
}

/** A sale item of the assignment that cannot become a line (no integer id, a non-numeric qty or price). */
export class InvalidSaleItemError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'InvalidSaleItemError';
  }
}

/** One line per sale item, in order; throws {@link InvalidSaleItemError} on an item it cannot read. */
export function existingLinesFrom(saleItems: readonly JsonObject[]): ExistingLine[] {
  try {
    return saleItems.map((item) => {
      const orderedQty = itemQty(item);
      return {
        itemId: itemId(item),
        desc: itemDesc(item),
        uom: itemUom(item),
        orderedQty,
        price: itemPrice(item),
        included: true,
        qty: orderedQty,
        type: 'sale',
      };
    });
  } catch (error) {
    // The item accessors report a wrongly typed member as a TypeError.
    if (error instanceof TypeError) throw new InvalidSaleItemError(error.message);
    throw error;
  }
}

export function initialLines(saleItems: readonly JsonObject[]): FinalizeLines {
  return {
    existing: existingLinesFrom(saleItems),
    proofs: new Map(),
    autoReturns: new Map(),
    added: [],
    nextUid: 1,
  };
}

export const minQty = 0.01;
export const maxQtyAfterMinus = 999999;

export function qtyMinus(qty: number): number {
  return roundQty(Math.min(Math.max(qty - 1, minQty), maxQtyAfterMinus));
}

export function qtyPlus(qty: number): number {
  return roundQty(qty + 1);
}

/** The catalogue key of a line type's label; anything unknown reads as Sale. */
export function typeLabelKey(type: LineType): MessageKey {
  if (type === 'ruin') return 'finalizeOptRuin';
  if (type === 'return') return 'finalizeOptReturn';
  return 'finalizeOptSale';
}

const noProof: PhotoProof = { uploading: false };

/**
 * Keeps the automatic return of `line` in step with its quantity and type: a
 * sold line below its ordered quantity returns the shortfall, and the proof
 * already taken for that return survives a change of the shortfall.
 */
export function syncAutoReturn(
  autoReturns: ReadonlyMap<number, AutoReturn>,
  line: ExistingLine,
): ReadonlyMap<number, AutoReturn> {
  const shortfall = line.orderedQty - line.qty;
  const next = new Map(autoReturns);
  if (line.type !== 'sale' || shortfall <= 0.001) {
    next.delete(line.itemId);
    return next;
  }
  const before = autoReturns.get(line.itemId) ?? noProof;
  next.set(line.itemId, {
    desc: line.desc,
    uom: line.uom,
    qty: roundQty(shortfall),
    photoPath: before.photoPath,
    lat: before.lat,
    lng: before.lng,
    uploading: before.uploading,
    photoBytes: before.photoBytes,
    ...(before.uploadLater === true ? { uploadLater: true } : {}),
  });
  return next;
}

function updateExisting(
  lines: FinalizeLines,
  itemId: number,
  change: (line: ExistingLine) => ExistingLine,
  sync: boolean,
): FinalizeLines {
  const index = lines.existing.findIndex((line) => line.itemId === itemId);
  if (index < 0) return lines;
  const line = change(lines.existing[index]);
  const existing = lines.existing.with(index, line);
  const autoReturns = sync ? syncAutoReturn(lines.autoReturns, line) : lines.autoReturns;
  return { ...lines, existing, autoReturns };
}

/** The checkbox: nothing but `included` changes, so checking the line again restores it. */
export function setIncluded(
  lines: FinalizeLines,
  itemId: number,
  included: boolean,
): FinalizeLines {
  return updateExisting(lines, itemId, (line) => ({ ...line, included }), false);
}

export function stepExisting(
  lines: FinalizeLines,
  itemId: number,
  step: 'minus' | 'plus',
): FinalizeLines {
  const next = step === 'minus' ? qtyMinus : qtyPlus;
  return updateExisting(lines, itemId, (line) => ({ ...line, qty: next(line.qty) }), true);
}

export function setExistingType(
  lines: FinalizeLines,
  itemId: number,
  type: LineType,
): FinalizeLines {
  return updateExisting(lines, itemId, (line) => ({ ...line, type }), true);
}

export function addProduct(lines: FinalizeLines, product: CatalogProduct): FinalizeLines {
  const line: AddedLine = {
    uid: lines.nextUid,
    catalogItemId: product.id,
    desc: product.name,
    uom: product.uom,
    price: product.price,
    qty: 1,
    type: 'sale',
    uploading: false,
  };
  return { ...lines, added: [...lines.added, line], nextUid: lines.nextUid + 1 };
}

export function removeAdded(lines: FinalizeLines, index: number): FinalizeLines {
  if (index < 0 || index >= lines.added.length) return lines;
  return { ...lines, added: lines.added.toSpliced(index, 1) };
}

function updateAdded(
  lines: FinalizeLines,
  index: number,
  change: (line: AddedLine) => AddedLine,
): FinalizeLines {
  const line = lines.added[index];
  if (!line) return lines;
  return { ...lines, added: lines.added.with(index, change(line)) };
}

export function stepAdded(
  lines: FinalizeLines,
  index: number,
  step: 'minus' | 'plus',
): FinalizeLines {
  const next = step === 'minus' ? qtyMinus : qtyPlus;
  return updateAdded(lines, index, (line) => ({ ...line, qty: next(line.qty) }));
}

export function setAddedType(lines: FinalizeLines, index: number, type: LineType): FinalizeLines {
  return updateAdded(lines, index, (line) => ({ ...line, type }));
}

/** A message of the catalogue with its placeholder values, not yet looked up. */
export interface LineProblem {
  readonly key: MessageKey;
  readonly params?: MessageParams;
  /** The control that puts it right, as `lineField` names it; none for the proposal as a whole. */
  readonly field?: string;
}

/**
 * The form's name for a line's quantity or its photo proof (see field_error.ts): the message
 * about the line is tied to that control, and focus goes to it.
 */
export function lineField(part: 'qty' | 'photo', target: ProofTarget): string {
  return `${part}:${target.kind}:${target.kind === 'added' ? target.uid : target.itemId}`;
}

/** A proof the proposal names: the line it fills ("items" index) and where it came from. */
export interface ProposalProof {
  readonly itemIndex: number;
  readonly target: ProofTarget;
  readonly proof: PhotoProof;
}

export type ValidationResult =
  | {
      readonly ok: true;
      readonly items: JsonInput[];
      /** Every taken proof the lines carry, uploaded or waiting, in line order. */
      readonly proofs: ProposalProof[];
    }
  | { readonly ok: false; readonly problem: LineProblem };

function needsPhoto(type: LineType): boolean {
  return type === 'ruin' || type === 'return';
}

function withProof(line: Record<string, JsonInput>, proof: PhotoProof): Record<string, JsonInput> {
  if (proof.photoPath !== undefined) line['photo_path'] = proof.photoPath;
  if (proof.lat !== undefined) line['lat'] = real(proof.lat);
  if (proof.lng !== undefined) line['lng'] = real(proof.lng);
  return line;
}

/**
 * Walks included ordered lines, then added lines, then automatic returns, and
 * stops at the first problem. `typeLabel` gives a line type's label in the
 * driver's language, for the message that names an added line's type.
 */
export function validateLines(
  lines: FinalizeLines,
  typeLabel: (type: LineType) => string,
): ValidationResult {
  const items: JsonInput[] = [];
  const proofs: ProposalProof[] = [];
  const push = (item: JsonInput, target: ProofTarget, proof: PhotoProof | undefined): void => {
    if (proof !== undefined && proofTaken(proof)) {
      proofs.push({ itemIndex: items.length, target, proof });
    }
    items.push(item);
  };
  const fail = (key: MessageKey, field?: string, params?: MessageParams): ValidationResult => ({
    ok: false,
    problem: { key, ...(params ? { params } : {}), ...(field ? { field } : {}) },
  });

  for (const line of lines.existing) {
    if (!line.included) continue;
    const target = { kind: 'existing', itemId: line.itemId } as const;
    if (line.qty <= 0) return fail('finalizeErrQtyRequired', lineField('qty', target));
    const proof = lines.proofs.get(line.itemId);
    if (needsPhoto(line.type) && !proofTaken(proof)) {
      return fail('finalizeErrPhotoRequired', lineField('photo', target));
    }
    const item = { item_id: line.itemId, qty: real(line.qty), type: line.type };
    push(proof ? withProof(item, proof) : item, target, proof);
  }

  for (const line of lines.added) {
    const target = { kind: 'added', uid: line.uid } as const;
    if (line.qty <= 0) return fail('finalizeErrAddedQty', lineField('qty', target));
    if (needsPhoto(line.type) && !proofTaken(line)) {
      return fail('finalizeErrAddedPhoto', lineField('photo', target), {
        desc: line.desc,
        type: typeLabel(line.type),
      });
    }
    push(
      withProof(
        { catalog_item_id: line.catalogItemId, qty: real(line.qty), type: line.type },
        line,
      ),
      target,
      line,
    );
  }

  const included = new Set(lines.existing.filter((l) => l.included).map((l) => l.itemId));
  for (const [itemId, autoReturn] of lines.autoReturns) {
    // The card of an unchecked line hides its return, so it must neither block nor be sent.
    if (!included.has(itemId)) continue;
    if (autoReturn.qty <= 0) continue;
    if (!proofTaken(autoReturn)) {
      return fail('finalizeErrAutoPhoto', lineField('photo', { kind: 'auto', itemId }), {
        desc: autoReturn.desc,
      });
    }
    push(
      withProof({ item_id: itemId, qty: real(autoReturn.qty), type: 'return' }, autoReturn),
      { kind: 'auto', itemId },
      autoReturn,
    );
  }

  if (items.length === 0) return fail('finalizeErrNoItems');
  return { ok: true, items, proofs };
}

/** The body of the proposal, keys in the order the server documents. */
export function proposalBody(
  items: JsonInput[],
  notes: string,
  clientRef: string,
  position: { readonly lat?: number; readonly lng?: number },
): { [key: string]: JsonInput } {
  const body: { [key: string]: JsonInput } = { items, notes: notes.trim(), client_ref: clientRef };
  if (position.lat !== undefined && position.lng !== undefined) {
    body['lat'] = real(position.lat);
    body['lng'] = real(position.lng);
  }
  return body;
}
