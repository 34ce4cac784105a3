/**
 * The requests the outbox makes, as functions the app fills in: the outbox
 * itself knows no screen and no HTTP client. Each takes the bearer token it
 * must use (always the record's own driver's) and fails with an
 * {@link OutboxRefusal} for a reply outside 2xx, or with the transport's
 * TransportFailure when the connection failed.
 */
import type { AppError } from '../api/app_error';
import type { OutboxKind, StepKind } from './outbox_record';

/** The server answered, and not with success. */
export class OutboxRefusal extends Error {
  constructor(
    readonly status: number,
    readonly problem: AppError,
  ) {
    super(`refused with ${status}`);
    this.name = 'OutboxRefusal';
  }
}

export interface OutcomeUpload {
  kind: Exclude<OutboxKind, 'finalize' | StepKind>;
  assignmentId: number;
  token: string;
  /** Text fields in order, "client_ref" among them. */
  fields: Record<string, string>;
  /** The photos in order, read from the file store for this one attempt. */
  photos: Blob[];
  onUploadProgress?: (fraction: number) => void;
}

export interface OutboxSenders {
  /** POSTs a complete, partial or fail upload; resolves on a 2xx reply. */
  sendOutcome(upload: OutcomeUpload): Promise<void>;
  /**
   * Uploads one finalize proof photo; resolves to the server's path for it. The
   * same `clientRef` on a resend lets the server store the photo once.
   */
  uploadProof(request: {
    assignmentId: number;
    token: string;
    photo: Blob;
    clientRef?: string;
  }): Promise<string>;
  /** POSTs a finalize proposal's body; resolves on a 2xx reply. */
  sendProposal(request: { assignmentId: number; token: string; bodyJson: string }): Promise<void>;
  /**
   * POSTs a workflow step; resolves to "needsReason" when the server answers an
   * arrival far from the stop's location by asking why, otherwise to "done".
   */
  sendStep(request: {
    kind: StepKind;
    assignmentId: number;
    token: string;
    bodyJson: string;
  }): Promise<'done' | 'needsReason'>;
}
