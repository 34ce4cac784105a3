/**
 * Back-office calls whose replies a screen would otherwise pick apart: each
 * returns what the screen needs, or throws an ApiException.
 */
import { ApiClient, ApiException } from './api_client';
import { keyError } from './app_error';
import { endpoints } from './endpoints';
import { isJsonObject } from './json';
import type { BodyChunk } from '../platform/http_transport';

/**
 * Uploads one proof photo of a finalize proposal on its own and gives the
 * server's path for it, which the proposal then names. The camera's Blob is
 * sent as it is, unread.
 */
export async function uploadProofPhoto(
  api: ApiClient,
  assignmentId: number,
  photo: BodyChunk,
  clientRef?: string,
): Promise<string> {
  const reply = await api.postMultipart(endpoints.finalizePhoto(assignmentId), {
    // Sent again with a photo whose reply was lost, it lets the server store the photo once.
    ...(clientRef === undefined ? {} : { fields: { client_ref: clientRef } }),
    fileBytes: photo,
    fileField: 'photo',
    fileName: 'proof.jpg',
  });
  const path = isJsonObject(reply) ? reply['path'] : undefined;
  // A proof without a path to name it is no proof: the office could not find the photo.
  if (typeof path !== 'string' || path.trim() === '') {
    throw new ApiException(keyError('finalizeUploadFailed'));
  }
  return path;
}
