/**
 * A multipart/form-data body (RFC 7578) laid out as its pieces in order, so
 * the parts go out exactly as given (the server reads the text fields before
 * the photos) and a file's bytes go out from wherever they are: an array, or a
 * Blob such as the camera's file, which the transport sends without reading it
 * into memory. The body is never joined into one array.
 */
import type { BodyChunk } from '../platform/http_transport';

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType: string; bytes: BodyChunk };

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
  parts: readonly MultipartPart[],
  boundary = newBoundary(),
): { contentType: string; chunks: BodyChunk[] } {
  const encoder = new TextEncoder();
  const chunks: BodyChunk[] = [];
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
