import type { FastifyError, FastifyRequest } from 'fastify';
import { JpegStructure } from '../uploads/jpeg_structure.ts';
import type { PhotoStore, StagedFile } from '../uploads/photo_store.ts';
import { HttpError } from './http_error.ts';
import { refuseNul } from './json_text.ts';

export interface UploadedFile extends StagedFile {
  field: string;
  bytes: number;
  /** Null for a whole JPEG; otherwise what is wrong with it (its bytes were not kept). */
  jpegProblem: string | null;
}

export interface MultipartForm {
  fields: Map<string, string>;
  files: UploadedFile[];
  text(name: string): string | undefined;
}

/**
 * Called once, with the text fields, before the first file part is streamed to disk (the
 * app sends its text fields first), or after the last part when there is no file. It may
 * refuse the request (throw), or answer false to stop reading: the form comes back as it
 * stands, without files. So a request the route can refuse or answer from its text alone
 * (a stop that moved on, a resend) costs no disk.
 */
export type BeforeFiles = (fields: Map<string, string>) => Promise<boolean>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Files this request staged; whatever is not published is removed after the reply. */
    stagedFiles: StagedFile[] | null;
  }
}

const tooLarge = (): HttpError => new HttpError(413, 'The upload is too large');

/**
 * Reads the rest of the body and drops it, stored nowhere: a phone's HTTP stack sends the
 * whole request before it reads the answer, which is already given.
 */
function dropTheRest(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

/**
 * Reads a multipart/form-data request, streaming each file part to a staged file on disk
 * while its JPEG structure is checked, so an upload never sits in memory. The per-file
 * limit is the multipart plugin's; the per-request limit is counted here, since the plugin
 * has none.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  options: {
    maxRequestBytes: number;
    photos: PhotoStore;
    assignmentId: number;
    beforeFiles?: BeforeFiles;
  },
): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'Expected a multipart/form-data upload');
  }
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > options.maxRequestBytes) throw tooLarge();

  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  request.stagedFiles ??= [];
  let total = 0;
  let checked = false;
  let refusal: unknown;
  // False when the route stops the reading.
  const check = async (): Promise<boolean> => {
    checked = true;
    let goOn: boolean;
    try {
      goOn = (await options.beforeFiles?.(fields)) ?? true;
    } catch (error) {
      refusal = error;
      dropTheRest(request);
      throw error;
    }
    if (!goOn) dropTheRest(request);
    return goOn;
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && !checked && !(await check())) break;
      if (part.type === 'file') {
        const { file, handle } = await options.photos.create(options.assignmentId, 'jpg');
        request.stagedFiles.push(file);
        const check = new JpegStructure();
        let bytes = 0;
        let whole = true;
        try {
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            bytes += chunk.length;
            total += chunk.length;
            if (total > options.maxRequestBytes) throw tooLarge();
            // A broken file is read to its end (the form goes on after it) but not kept.
            if (whole && !check.push(chunk)) whole = false;
            if (whole) await handle.write(chunk);
          }
          if (part.file.truncated) throw tooLarge();
          await handle.sync();
        } finally {
          await handle.close();
        }
        files.push({ ...file, field: part.fieldname, bytes, jpegProblem: check.finish() });
      } else {
        if (part.valueTruncated) throw new HttpError(413, `"${part.fieldname}" is too long`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        total += Buffer.byteLength(value);
        if (total > options.maxRequestBytes) throw tooLarge();
        fields.set(part.fieldname, refuseNul(value));
      }
    }
    if (!checked) await check();
  } catch (err) {
    // The parser reports a cut-off or garbled body (no boundary, no closing delimiter)
    // as a plain Error; that is the phone's fault, not the server's. Refusals of our own
    // and the plugin's coded limits keep their status, and so does the route's check.
    if (err === refusal || err instanceof HttpError || (err as FastifyError).code) throw err;
    throw new HttpError(400, 'The upload could not be read; send it again');
  }
  return { fields, files, text: (name) => fields.get(name) };
}
