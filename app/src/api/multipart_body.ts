/**
 * A multipart/form-data body (RFC 7578) built as bytes, so the parts go out in
 * exactly the order given: the server reads the text fields before the photos.
 */

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType: string; bytes: Uint8Array };

export interface MultipartBody {
  /** The request's content type, with its boundary. */
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

/** Quotes a name for Content-Disposition the way browsers' form encoders do. */
function quoted(name: string): string {
  return `"${name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function newBoundary(): string {
  const random = new Uint8Array(16);
  crypto.getRandomValues(random);
  return `----zavri${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The body as its pieces in order, so a transport can send or store them without joining them. */
export function multipartChunks(
  parts: MultipartPart[],
  boundary = newBoundary(),
): { contentType: string; chunks: Uint8Array[] } {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if ('bytes' in part) {
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${part.contentType}`;
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`));
    chunks.push('bytes' in part ? part.bytes : encoder.encode(part.value));
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, chunks };
}

export function buildMultipartBody(
  parts: MultipartPart[],
  boundary = newBoundary(),
): MultipartBody {
  const { contentType, chunks } = multipartChunks(parts, boundary);
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType, body };
}
