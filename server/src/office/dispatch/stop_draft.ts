/**
 * A stop as the office writes it, from the page's form or from a row group of an import:
 * the customer and where they are, the order's lines from the catalogue, what to collect
 * and whether the customer's confirmation code is asked for.
 */
export const lineTypes = ['sale', 'return', 'sample'] as const;
export type LineType = (typeof lineTypes)[number];

export interface LineDraft {
  productId: number;
  qty: number;
  /** Dinars a unit; null: the catalogue's price. Lines that are not sold are worth nothing. */
  price: number | null;
  type: LineType;
}

/** Who and where the stop is, and its papers: as the office writes them and reads them back. */
export interface StopIdentity {
  customer: string;
  phone: string | null;
  address: string | null;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  instructions: string | null;
  docno: string | null;
  orderNo: number | null;
}

export interface StopDraft extends StopIdentity {
  /** Dinars to collect at the door; null: the value of the sold lines. */
  amountToCollect: number | null;
  requireCode: boolean;
  /** The customer's code; null on an edit keeps the one already set. */
  code: string | null;
  lines: LineDraft[];
}

/** A confirmation code the driver can type on the phone's number pad. */
export const codePattern = '^[0-9]{4,8}$';
export const isCode = (text: string): boolean => new RegExp(codePattern).test(text);

/** The limits a stop's texts keep, shared by the form's schema and the import's checks. */
export const textLimits = {
  customer: 200,
  phone: 40,
  address: 500,
  city: 100,
  instructions: 1000,
  docno: 60,
} as const;

export const maxQuantity = 999_999;
export const maxMoney = 1_000_000_000_000;

/** A line as stored: the catalogue's words and unit, its price and its value. */
export interface PricedLine {
  productId: number;
  type: LineType;
  description: string;
  uom: string;
  qty: number;
  price: number;
  total: number;
}

export interface CatalogueEntry {
  id: number;
  name: string;
  uom: string;
  price: number;
  active: boolean;
}

/** Prices the lines from the catalogue: sold lines at their price, the others at nothing. */
export function priceLines(
  lines: LineDraft[],
  catalogue: Map<number, CatalogueEntry>,
): PricedLine[] {
  return lines.map((line) => {
    const product = catalogue.get(line.productId);
    if (!product) throw new Error(`no product ${line.productId}`);
    const sold = line.type === 'sale';
    const price = sold ? (line.price ?? product.price) : 0;
    return {
      productId: product.id,
      type: line.type,
      description: product.name,
      uom: product.uom,
      qty: line.qty,
      price,
      total: sold ? Math.round(price * line.qty) : 0,
    };
  });
}

/** What the driver collects: as set, or the value of the sold lines. */
export const amountDue = (draft: StopDraft, lines: PricedLine[]): number =>
  draft.amountToCollect ?? lines.reduce((sum, line) => sum + line.total, 0);
