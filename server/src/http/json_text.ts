import { badRequest } from './http_error.ts';

/**
 * The deepest nesting of objects and arrays a body of this API may have. The deepest any
 * route reads is three (a proposal's lines); the rest is room to spare.
 */
export const MAX_JSON_DEPTH = 16;

export const nulRefused = 'Text may not contain the NUL character';

/**
 * Parses JSON text after one linear pass over it that refuses, with 400, what must not
 * reach JSON.parse or the database: nesting deeper than MAX_JSON_DEPTH, since V8 spends some
 * 100 ms of the event loop on a megabyte of "[[[…" (stalling every other request), and a
 * NUL character escaped into a string, which PostgreSQL cannot store as text. The pass
 * stops at the first level too deep, so a deep body costs almost nothing.
 */
export function parseJsonText(text: string, malformed = 'Malformed JSON body'): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x22) inString = false;
      else if (c === 0x5c) {
        // \u0000 is the only way to write NUL into valid JSON text.
        if (text.charCodeAt(i + 1) === 0x75 && text.startsWith('0000', i + 2)) {
          throw badRequest(nulRefused);
        }
        i += 1;
      }
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) throw badRequest('The JSON text is nested too deeply');
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(malformed);
  }
}

/** Multipart text and other text from outside: refused with 400 when it holds NUL. */
export function refuseNul(text: string): string {
  if (text.includes('\0')) throw badRequest(nulRefused);
  return text;
}
