/**
 * The outcomes a driver records: complete, partial, fail, each one multipart
 * upload, and the finalize proposal. They send only what they are given (the
 * client_ref among the fields or in the body), so a kept submission can be
 * sent again later exactly as it was first built.
 */
import type { ApiClient, JsonBody } from './api_client';
import type { BodyChunk } from '../platform/http_transport';
import { endpoints } from './endpoints';

export interface OutcomeUpload {
  /** Text parts in the order the form built them, client_ref included. */
  readonly fields: Record<string, string>;
  /**
   * Proof photos in capture order, as the camera's Blobs (or bytes); an empty one
   * is skipped but keeps its index.
   */
  readonly photos: readonly BodyChunk[];
  /** Upload progress of the request body, 0 to 1. */
  readonly onUploadProgress?: (fraction: number) => void;
}

export type OutcomeKind = 'complete' | 'partial' | 'fail';

const outcomePaths: Record<OutcomeKind, (id: number) => string> = {
  complete: endpoints.complete,
  partial: endpoints.partial,
  fail: endpoints.fail,
};

/** Sends one outcome of assignment `id`. */
export async function submitOutcome(
  api: ApiClient,
  id: number,
  kind: OutcomeKind,
  upload: OutcomeUpload,
): Promise<void> {
  await api.postMultipart(outcomePaths[kind](id), {
    fields: upload.fields,
    photos: upload.photos,
    ...(upload.onUploadProgress === undefined ? {} : { onUploadProgress: upload.onUploadProgress }),
  });
}

export const submitComplete = (api: ApiClient, id: number, upload: OutcomeUpload) =>
  submitOutcome(api, id, 'complete', upload);

export const submitPartial = (api: ApiClient, id: number, upload: OutcomeUpload) =>
  submitOutcome(api, id, 'partial', upload);

export const submitFail = (api: ApiClient, id: number, upload: OutcomeUpload) =>
  submitOutcome(api, id, 'fail', upload);

/** The finalize proposal's JSON body as the form built it, client_ref included. */
export async function sendFinalizeProposal(
  api: ApiClient,
  id: number,
  proposal: JsonBody,
): Promise<void> {
  await api.post(endpoints.finalizeProposal(id), proposal);
}
