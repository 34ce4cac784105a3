/**
 * Photo proofs of the finalize-with-changes lines: which record a capture
 * writes to, and how that record moves through none, uploading and captured.
 *
 * Each function takes the lines as they are when the step happens, so an
 * upload that ends after other changes writes to its target as it is then,
 * and does nothing when the target has gone.
 */
import type { LocationResult } from '../../services/location_service';
import type { AutoReturn, FinalizeLines, PhotoProof } from './finalize_lines';
import type { MessageKey } from '../../l10n/messages_en';

/** Where a capture's result goes. */
export type ProofTarget =
  /** The proof of an ordered line marked Return or Ruined (or photographed while it was). */
  | { readonly kind: 'existing'; readonly itemId: number }
  /** The proof of an ordered line's automatic return. */
  | { readonly kind: 'auto'; readonly itemId: number }
  /** The proof of an added line, named by its `uid`. */
  | { readonly kind: 'added'; readonly uid: number };

export type ProofLook = 'uploading' | 'captured' | 'none';

/** The look of a proof control, in order of precedence. */
export function proofLook(proof: PhotoProof | undefined): ProofLook {
  if (proof?.uploading) return 'uploading';
  if (proof?.photoPath !== undefined) return 'captured';
  return 'none';
}

export interface CapturedPosition {
  readonly lat?: number;
  readonly lng?: number;
}

function updateTarget(
  lines: FinalizeLines,
  target: ProofTarget,
  change: (proof: PhotoProof) => PhotoProof,
): FinalizeLines {
  if (target.kind === 'existing') {
    const proofs = new Map(lines.proofs);
    proofs.set(target.itemId, change(lines.proofs.get(target.itemId) ?? { uploading: false }));
    return { ...lines, proofs };
  }
  if (target.kind === 'auto') {
    const entry = lines.autoReturns.get(target.itemId);
    if (!entry) return lines;
    const autoReturns = new Map(lines.autoReturns);
    const updated: AutoReturn = { ...entry, ...change(entry) };
    autoReturns.set(target.itemId, updated);
    return { ...lines, autoReturns };
  }
  const index = lines.added.findIndex((line) => line.uid === target.uid);
  if (index < 0) return lines;
  const line = lines.added[index];
  return { ...lines, added: lines.added.with(index, { ...line, ...change(line) }) };
}

/** A photo was taken and its upload starts. */
export function proofUploadStarted(
  lines: FinalizeLines,
  target: ProofTarget,
  photoBytes: Blob,
  position: CapturedPosition,
): FinalizeLines {
  return updateTarget(lines, target, (proof) =>
    target.kind === 'existing'
      ? // A retake of an ordered line's proof replaces the earlier one outright.
        { uploading: true, photoBytes, lat: position.lat, lng: position.lng }
      : { ...proof, uploading: true, photoBytes, lat: position.lat, lng: position.lng },
  );
}

export function proofUploaded(
  lines: FinalizeLines,
  target: ProofTarget,
  photoPath: string,
  photoBytes: Blob,
  position: CapturedPosition,
): FinalizeLines {
  return updateTarget(lines, target, () => ({
    photoPath,
    lat: position.lat,
    lng: position.lng,
    uploading: false,
    photoBytes,
  }));
}

/**
 * An upload failed. An ordered line's proof is dropped so the line asks for a
 * photo again; the other kinds keep the path of an earlier successful upload.
 */
export function proofUploadFailed(lines: FinalizeLines, target: ProofTarget): FinalizeLines {
  if (target.kind === 'existing') {
    if (!lines.proofs.has(target.itemId)) return lines;
    const proofs = new Map(lines.proofs);
    proofs.delete(target.itemId);
    return { ...lines, proofs };
  }
  return updateTarget(lines, target, (proof) => ({
    ...proof,
    uploading: false,
    photoBytes: undefined,
  }));
}

/**
 * The lines as a form opened again finds them: an upload that was running
 * when the form was left ended unseen, so it counts as failed and its proof
 * asks for a photo again, while every proof the server already holds keeps its
 * path and is not sent again.
 */
export function unfinishedUploadsFailed(lines: FinalizeLines): FinalizeLines {
  const targets: ProofTarget[] = [
    ...[...lines.proofs]
      .filter(([, proof]) => proof.uploading)
      .map(([itemId]): ProofTarget => ({ kind: 'existing', itemId })),
    ...[...lines.autoReturns]
      .filter(([, proof]) => proof.uploading)
      .map(([itemId]): ProofTarget => ({ kind: 'auto', itemId })),
    ...lines.added
      .filter((line) => line.uploading)
      .map((line): ProofTarget => ({ kind: 'added', uid: line.uid })),
  ];
  return targets.reduce(proofUploadFailed, lines);
}

/** What the driver is told when a proof's photo is taken without a position. */
export interface LocationProblem {
  /** The error key, worded when shown. */
  readonly error: MessageKey;
  /**
   * The settings page the message offers to open: the app's own page when
   * permission is denied for good, the location page when location services
   * are off. Without one the message closes by itself.
   */
  readonly settings?: 'app' | 'location';
}

/** The message for a capture's position, or undefined when it has coordinates. */
export function locationProblem(result: LocationResult): LocationProblem | undefined {
  if (result.error === undefined) return undefined;
  if (result.lat !== undefined && result.lng !== undefined) return undefined;
  if (result.permanent) return { error: result.error, settings: 'app' };
  if (result.error === 'errorLocationServicesOff') {
    return { error: result.error, settings: 'location' };
  }
  return { error: result.error };
}
