/**
 * A form's entries as JSON text, so a submission kept on the phone can bring
 * its form back as it was when the server refuses it, after any number of
 * restarts. The entries are the form's kept entries by name; the values the
 * forms hold that JSON does not carry (maps, dates, the signature's strokes)
 * are written as tagged objects. Photos are not in it: the outbox keeps them
 * as files, and bytes held only for a thumbnail are left out.
 */
import { SignatureController, type SignaturePoint } from '../signature_pad';

/** The name under which a form keeps its photos; they travel apart. */
export const photosEntry = 'photos';

type Tagged =
  | { $map: [unknown, unknown][] }
  | { $date: string }
  | { $signature: SignaturePoint[] }
  | { $bytes: true };

function encodeValue(value: unknown): unknown {
  if (value instanceof Map) {
    return { $map: [...value].map(([k, v]) => [encodeValue(k), encodeValue(v)]) };
  }
  if (value instanceof Date) return { $date: value.toISOString() };
  if (value instanceof SignatureController) return { $signature: [...value.points] };
  if (value instanceof Uint8Array || (typeof Blob !== 'undefined' && value instanceof Blob)) {
    return undefined;
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const encoded = encodeValue(v);
      if (encoded !== undefined) out[k] = encoded;
    }
    return out;
  }
  return value;
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value !== 'object' || value === null) return value;
  const tagged = value as Partial<Record<keyof UnionKeys<Tagged>, unknown>>;
  if (Array.isArray(tagged.$map)) {
    return new Map(
      (tagged.$map as unknown[][]).map(([k, v]) => [decodeValue(k), decodeValue(v)] as const),
    );
  }
  if (typeof tagged.$date === 'string') return new Date(tagged.$date);
  if (Array.isArray(tagged.$signature)) {
    const signature = new SignatureController();
    for (const point of tagged.$signature as SignaturePoint[]) signature.addPoint(point);
    return signature;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
  return out;
}

type UnionKeys<T> = { [K in T extends unknown ? keyof T : never]: unknown };

/** The entries as JSON text, photos left out. */
export function encodeFormSnapshot(entries: ReadonlyMap<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [name, value] of entries) {
    if (name === photosEntry) continue;
    const encoded = encodeValue(value);
    if (encoded !== undefined) out[name] = encoded;
  }
  return JSON.stringify(out);
}

/** The entries written by {@link encodeFormSnapshot}; an unreadable text gives none. */
export function decodeFormSnapshot(text: string): Map<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
  return new Map(Object.entries(parsed).map(([name, value]) => [name, decodeValue(value)]));
}
