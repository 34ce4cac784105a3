/**
 * A finalize proposal's proof photos as the outbox keeps them: each photo's
 * file until its upload succeeds, then the server's path, which the
 * proposal's body names in place of the photo.
 */
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../api/json';
import type { KeptProof, OutboxRecord } from './outbox_record';

/** The proposal's body with its "client_ref" and each uploaded proof's "photo_path" filled in. */
export function proposalWithProofs(record: OutboxRecord): string {
  const body: JsonValue = parseJson(record.proposalJson ?? '{}');
  if (!isJsonObject(body)) throw new Error('A kept proposal is not a JSON object');
  const items = body['items'];
  for (const proof of record.proofs ?? []) {
    const item = Array.isArray(items) ? items[proof.itemIndex] : undefined;
    if (isJsonObject(item) && proof.serverPath !== undefined) item['photo_path'] = proof.serverPath;
  }
  body['client_ref'] = record.clientRef;
  if (record.recordedAt !== undefined) body['recorded_at'] = record.recordedAt;
  return stringifyJson(body);
}

/** The proofs still to upload, in order. */
export function proofsToUpload(record: OutboxRecord): KeptProof[] {
  return (record.proofs ?? []).filter(
    (proof) => proof.serverPath === undefined && proof.fileKey !== undefined,
  );
}

/** The record once `proof` is uploaded: its path named, its file no longer needed. */
export function withProofUploaded(
  record: OutboxRecord,
  proof: KeptProof,
  serverPath: string,
): OutboxRecord {
  return {
    ...record,
    proofs: (record.proofs ?? []).map((p) =>
      p.fileKey === proof.fileKey ? { itemIndex: p.itemIndex, serverPath } : p,
    ),
  };
}

/** The server's path of each proof uploaded so far, by its "items" index. */
export function uploadedProofPaths(record: OutboxRecord | undefined): ReadonlyMap<number, string> {
  const paths = new Map<number, string>();
  for (const proof of record?.proofs ?? [])
    if (proof.serverPath !== undefined) paths.set(proof.itemIndex, proof.serverPath);
  return paths;
}
