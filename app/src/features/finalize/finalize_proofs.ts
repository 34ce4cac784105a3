/**
 * Photo proofs of the finalize-with-changes lines: which record a capture
 * writes to, and how that record moves through none, uploading and captured.
 *
 * Each function takes the lines as they are when the step happens, so an
 * upload that ends after other changes writes to its target as it is then,
 * and does nothing when the target has gone.
 */
import { ApiException, isTransportFailure } from '../../api/api_client';
import type { LocationResult } from '../../services/location_service';
import type { KeptProof, OutboxDraft } from '../../outbox/outbox_record';
import { verdictFor } from '../../outbox/outbox_rules';
import {
  waitingPhoto,
  type AutoReturn,
  type FinalizeLines,
  type PhotoProof,
  type ProposalProof,
} from './finalize_lines';
import type { MessageKey } from '../../l10n/messages_en';

/** A proof's photo, as the camera gives it. */
export type ProofPhoto = NonNullable<PhotoProof['photoBytes']>;

/** Where a capture's result goes. */
export type ProofTarget =
  /** The proof of an ordered line marked Return or Ruined (or photographed while it was). */
  | { readonly kind: 'existing'; readonly itemId: number }
  /** The proof of an ordered line's automatic return. */
  | { readonly kind: 'auto'; readonly itemId: number }
  /** The proof of an added line, named by its `uid`. */
  | { readonly kind: 'added'; readonly uid: number };

/** `later`: taken, and uploaded with the proposal (its upload could not reach the server). */
export type ProofLook = 'uploading' | 'captured' | 'later' | 'none';

/** The look of a proof control, in order of precedence. */
export function proofLook(proof: PhotoProof | undefined): ProofLook {
  if (proof?.uploading) return 'uploading';
  if (proof?.photoPath !== undefined) return 'captured';
  if (proof !== undefined && waitingPhoto(proof) !== undefined) return 'later';
  return 'none';
}

/**
 * Whether a failed proof upload never reached the server, by the outbox's own
 * table: no connection, a timeout, a dropped connection, or a reply worth
 * retrying. Such a photo is kept for the outbox to upload; a refusal is not.
 */
export function uploadCouldNotReach(failure: unknown): boolean {
  if (isTransportFailure(failure)) return true;
  if (!(failure instanceof ApiException) || failure.status === undefined) return false;
  return (
    verdictFor({ kind: 'refused', status: failure.status, problem: failure.problem }) === 'retry'
  );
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
  photoBytes: ProofPhoto,
  position: CapturedPosition,
): FinalizeLines {
  return updateTarget(lines, target, (proof) =>
    target.kind === 'existing'
      ? // A retake of an ordered line's proof replaces the earlier one outright.
        { uploading: true, photoBytes, lat: position.lat, lng: position.lng }
      : {
          ...proof,
          uploading: true,
          photoBytes,
          lat: position.lat,
          lng: position.lng,
          uploadLater: undefined,
        },
  );
}

export function proofUploaded(
  lines: FinalizeLines,
  target: ProofTarget,
  photoPath: string,
  photoBytes: ProofPhoto,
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
 * An upload could not reach the server: the new photo is the proof, and goes
 * with the proposal. It replaces any earlier upload of the line, as a retake
 * that went through would.
 */
export function proofKeptForLater(
  lines: FinalizeLines,
  target: ProofTarget,
  photoBytes: ProofPhoto,
  position: CapturedPosition,
): FinalizeLines {
  return updateTarget(lines, target, () => ({
    // Said outright: the line's own fields (an added line's product) are kept around the proof.
    photoPath: undefined,
    lat: position.lat,
    lng: position.lng,
    uploading: false,
    photoBytes,
    uploadLater: true,
  }));
}

/**
 * An upload was refused. An ordered line's proof is dropped so the line asks
 * for a photo again; the other kinds keep the path of an earlier successful
 * upload (a photo waiting to go with the proposal was replaced by the retake).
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
    uploadLater: undefined,
  }));
}

/**
 * The proofs as the outbox keeps them with the proposal: the path of each one
 * the server holds, and the photo of each one still to upload.
 */
type DraftProof = NonNullable<OutboxDraft['proofs']>[number];

export function draftProofs(proofs: readonly ProposalProof[]): DraftProof[] {
  return proofs.flatMap(({ itemIndex, proof }): DraftProof[] => {
    if (proof.photoPath !== undefined) return [{ itemIndex, serverPath: proof.photoPath }];
    const photo = waitingPhoto(proof);
    return photo === undefined ? [] : [{ itemIndex, photo }];
  });
}

/** Which proof filled which proposal line, as the form writes it down with its entries. */
export interface ProofItem {
  readonly itemIndex: number;
  readonly target: ProofTarget;
}

export function proofItemsOf(proofs: readonly ProposalProof[]): ProofItem[] {
  return proofs.map(({ itemIndex, target }) => ({ itemIndex, target }));
}

/**
 * The lines of a form brought back from a kept proposal, with its proofs as
 * the outbox last had them: a proof it uploaded meanwhile now has its path; a
 * photo still waiting gets its bytes back from the phone's storage (`photos`,
 * by the proofs' order; one that is gone leaves its line asking for a photo).
 */
/** The lines with the path of each proof the outbox uploaded (by "items" index) before a refusal. */
export function withUploadedProofs(
  lines: FinalizeLines,
  items: readonly ProofItem[],
  paths: ReadonlyMap<number, string>,
): FinalizeLines {
  return withKeptProofs(
    lines,
    items,
    [...paths].map(([itemIndex, serverPath]) => ({ itemIndex, serverPath })),
    [],
  );
}

export function withKeptProofs(
  lines: FinalizeLines,
  items: readonly ProofItem[],
  kept: readonly KeptProof[],
  photos: readonly (ProofPhoto | undefined)[],
): FinalizeLines {
  return kept.reduce((current, proof, index) => {
    const target = items.find((item) => item.itemIndex === proof.itemIndex)?.target;
    if (target === undefined) return current;
    if (proof.serverPath !== undefined) {
      return updateTarget(current, target, (before) => ({
        ...before,
        photoPath: proof.serverPath,
        uploading: false,
        uploadLater: undefined,
      }));
    }
    const photo = photos[index];
    return updateTarget(current, target, (before) => ({
      ...before,
      uploading: false,
      photoBytes: photo,
      uploadLater: photo === undefined ? undefined : true,
    }));
  }, lines);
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
