/**
 * Decoding of a reply body by the charset of its content type. The WHATWG
 * TextDecoder treats "us-ascii" and "iso-8859-1" as windows-1252, which would
 * accept bytes the server never meant and turn 0x80-0x9f into other letters,
 * so those two are decoded here by hand.
 */

type Charset = 'utf-8' | 'us-ascii' | 'latin-1';

const charsetNames: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
};

/** Raised for a body that is not valid in the encoding its reply declared. */
export class ReplyDecodingError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyDecodingError';
  }
}

/** The charset a reply is read with: its known charset parameter, UTF-8 for bare JSON, else Latin-1. */
export function replyCharset(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return charsetNames[value] ?? 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

export function decodeReplyBody(bytes: Uint8Array, contentType: string | null): string {
  switch (replyCharset(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new ReplyDecodingError('Reply body is not valid UTF-8');
      }
    case 'us-ascii':
      for (const byte of bytes) {
        if (byte > 127) throw new ReplyDecodingError('Reply body is not valid US-ASCII');
      }
      return latin1(bytes);
    case 'latin-1':
      return latin1(bytes);
  }
}

/** Each byte becomes the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode well under engine limits.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
