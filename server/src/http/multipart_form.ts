import type { FastifyError, FastifyRequest } from 'fastify';
import { HttpError } from './http_error.ts';

export interface UploadedFile {
  field: string;
  fileName: string;
  data: Buffer;
}

export interface MultipartForm {
  fields: Map<string, string>;
  files: UploadedFile[];
  text(name: string): string | undefined;
}

/**
 * Reads a whole multipart/form-data request into memory. The per-file limit is the
 * multipart plugin's; the per-request limit is counted here, since the plugin has none.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  maxRequestBytes: number,
): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'Expected a multipart/form-data upload');
  }
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxRequestBytes) throw new HttpError(413, 'The upload is too large');

  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  let total = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        total += data.length;
        if (total > maxRequestBytes) throw new HttpError(413, 'The upload is too large');
        files.push({ field: part.fieldname, fileName: part.filename, data });
      } else {
        if (part.valueTruncated) throw new HttpError(413, `"${part.fieldname}" is too long`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        total += Buffer.byteLength(value);
        if (total > maxRequestBytes) throw new HttpError(413, 'The upload is too large');
        fields.set(part.fieldname, value);
      }
    }
  } catch (err) {
    // The parser reports a cut-off or garbled body (no boundary, no closing delimiter)
    // as a plain Error; that is the phone's fault, not the server's. Refusals of our own
    // and the plugin's coded limits keep their status.
    if (err instanceof HttpError || (err as FastifyError).code) throw err;
    throw new HttpError(400, 'The upload could not be read; send it again');
  }
  return { fields, files, text: (name) => fields.get(name) };
}
