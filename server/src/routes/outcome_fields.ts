import { badRequest } from '../http/http_error.ts';
import { optPosition, textNumber, type Position } from '../http/position.ts';
import type { MultipartForm, UploadedFile } from '../http/multipart_form.ts';
import { MAX_PHOTO_PIXELS, tooManyPixels } from '../uploads/jpeg_structure.ts';
import { signaturePng } from '../uploads/photo_store.ts';

/** The trimmed text of a field, refused when longer than `max`. */
export function formText(form: MultipartForm, name: string, max = 2000): string {
  const value = (form.text(name) ?? '').trim();
  if (value.length > max) throw badRequest(`"${name}" is too long`);
  return value;
}

/** The submission's client_ref, or null when the phone sent none. */
export function clientRef(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 64) throw badRequest('Invalid "client_ref"');
  return value;
}

export function formPosition(form: MultipartForm): Position | null {
  return optPosition(textNumber(form.text('lat'), 'lat'), textNumber(form.text('lng'), 'lng'));
}

/** The "photos" file parts, each checked to be a whole JPEG as it streamed in. */
export function formPhotos(form: MultipartForm): UploadedFile[] {
  for (const file of form.files) {
    if (file.field !== 'photos') throw badRequest(`Unexpected file part "${file.field}"`);
    refuseBadPhoto(file);
  }
  return form.files;
}

/** Refuses a file that is not a whole JPEG of a photo's size. */
export function refuseBadPhoto(file: UploadedFile): void {
  if (file.jpegProblem === tooManyPixels) {
    throw badRequest(`Photos may have at most ${MAX_PHOTO_PIXELS / 1_000_000} megapixels`);
  }
  if (file.jpegProblem !== null) throw badRequest('Photos must be JPEG images');
}

export interface FormProof {
  photos: UploadedFile[];
  signaturePng: Buffer | null;
  position: Position | null;
}

/**
 * The proof of a handover (complete or partial): at least one photo, the signature when
 * the recipient signed, and the position when the phone had one.
 */
export function handoverProof(form: MultipartForm): FormProof {
  const photos = formPhotos(form);
  if (photos.length === 0) throw badRequest('errPhotosRequired');
  const signature = form.text('signature');
  return {
    photos,
    signaturePng: signature ? signaturePng(signature) : null,
    position: formPosition(form),
  };
}
