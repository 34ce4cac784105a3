/**
 * Test doubles for the outbox: a clock whose time moves only when told, and
 * senders that answer as a script says and note every request. Tests only.
 */
import { TransportFailure } from '../platform/http_transport';
import { statusError, textError } from '../api/app_error';
import type { OutboxClock } from '../outbox/outbox';
import { OutboxRefusal, type OutboxSenders, type OutcomeUpload } from '../outbox/outbox_senders';
import type { StepKind } from '../outbox/outbox_record';

export class ManualClock implements OutboxClock {
  private time = 1_700_000_000_000;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;
  now(): number {
    return this.time;
  }
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** When the next timer is due, or undefined when none is set. */
  get nextTimerAt(): number | undefined {
    return this.timers.length === 0 ? undefined : Math.min(...this.timers.map((t) => t.at));
  }
  /** Moves time on by `ms`, running each timer that falls due. */
  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const timer of due) timer.run();
  }
}

/** One scripted answer: success, a lost connection, or a refusal with a status. */
export type Answer = 'ok' | 'transport' | number;

export interface SentRequest {
  what: 'outcome' | 'proof' | 'proposal' | 'step';
  /** A step's kind. */
  step?: string;
  assignmentId: number;
  token: string;
  clientRef?: string;
  photoBytes?: number[][];
  bodyJson?: string;
}

export class ScriptedSenders implements OutboxSenders {
  readonly sent: SentRequest[] = [];
  /** Answers to the next requests in order; when empty, `otherwise`. */
  readonly answers: Answer[] = [];
  otherwise: Answer = 'ok';
  /** The server's "error" text for refusals; a 409 of a stop that moved on says errorStopChanged. */
  errorText: string | undefined = undefined;
  /** Requests under way at once, at most. */
  maxInFlight = 0;
  private inFlight = 0;
  /** When set, every request waits for it first. */
  gate: Promise<void> | undefined = undefined;
  private proofCount = 0;

  private async answer(request: SentRequest): Promise<void> {
    this.sent.push(request);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.gate) await this.gate;
      const answer = this.answers.length > 0 ? this.answers.shift() : this.otherwise;
      if (answer === 'transport') throw new TransportFailure('offline');
      if (typeof answer === 'number') {
        const text = this.errorText ?? (answer === 409 ? 'errorStopChanged' : undefined);
        throw new OutboxRefusal(answer, text === undefined ? statusError(answer) : textError(text));
      }
    } finally {
      this.inFlight -= 1;
    }
  }

  async sendOutcome(upload: OutcomeUpload): Promise<void> {
    const photoBytes: number[][] = [];
    for (const photo of upload.photos)
      photoBytes.push([...new Uint8Array(await photo.arrayBuffer())]);
    await this.answer({
      what: 'outcome',
      assignmentId: upload.assignmentId,
      token: upload.token,
      ...(upload.fields.client_ref === undefined ? {} : { clientRef: upload.fields.client_ref }),
      photoBytes,
    });
  }
  async uploadProof(request: {
    assignmentId: number;
    token: string;
    photo: Blob;
    clientRef?: string;
  }): Promise<string> {
    const photoBytes = [[...new Uint8Array(await request.photo.arrayBuffer())]];
    await this.answer({
      what: 'proof',
      assignmentId: request.assignmentId,
      token: request.token,
      ...(request.clientRef === undefined ? {} : { clientRef: request.clientRef }),
      photoBytes,
    });
    this.proofCount += 1;
    return `/uploads/proof-${this.proofCount}.jpg`;
  }
  async sendProposal(request: {
    assignmentId: number;
    token: string;
    bodyJson: string;
  }): Promise<void> {
    await this.answer({ what: 'proposal', ...request });
  }
  /** When set, an arrival without an "override_reason" is answered by asking for one. */
  arrivalNeedsReason = false;
  async sendStep(request: {
    kind: StepKind;
    assignmentId: number;
    token: string;
    bodyJson: string;
  }): Promise<'done' | 'needsReason'> {
    const body = JSON.parse(request.bodyJson) as { client_ref?: string; override_reason?: string };
    await this.answer({
      what: 'step',
      step: request.kind,
      assignmentId: request.assignmentId,
      token: request.token,
      bodyJson: request.bodyJson,
      ...(body.client_ref === undefined ? {} : { clientRef: body.client_ref }),
    });
    const far = request.kind === 'arrive' && body.override_reason === undefined;
    return far && this.arrivalNeedsReason ? 'needsReason' : 'done';
  }
}

/** A session a test signs in and out. */
export class TestSession {
  driver: number | undefined;
  currentToken: string | undefined;
  private readonly listeners = new Set<() => void>();
  constructor(driver?: number, token?: string) {
    this.driver = driver;
    this.currentToken = token;
  }
  driverId(): number | undefined {
    return this.driver;
  }
  token(): string | undefined {
    return this.currentToken;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  signIn(driver: number | undefined, token: string | undefined): void {
    this.driver = driver;
    this.currentToken = token;
    for (const listener of [...this.listeners]) listener();
  }
}
