/*
 * Records how a delivery ended: complete, partial or failed, each sent as a multipart form. All
 * three routes start with begin, which loads the driver's stop, reads the form, recognises a retry
 * by its client_ref and requires the status out_for_delivery. Each route then checks its own
 * fields and hands the result to recordOutcome with the new status and the amount collected. Field
 * checks come before recordOutcome, so a refused form records no outcome. A retry can surface in
 * begin or, when two copies race, in recordOutcome, and gets the same reply either way.
 */
import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { codeMatches } from '../auth/tokens.ts';
import { badRequest, conflict } from '../http/http_error.ts';
import { readMultipartForm } from '../http/multipart_form.ts';
import { idParams, statusReply } from '../http/schemas.ts';
import { addDays, isIsoDate, localDate } from '../domain/local_date.ts';
import { recordOutcome, type OutcomeKind } from '../domain/outcome_recorder.ts';
import { failReasonCodes, stopChanged } from '../domain/workflow_rules.ts';
import { amountOutstanding, type AssignmentRow } from '../domain/assignment_store.ts';
import type { ServerContext } from '../server_context.ts';
import { assignmentId } from './assignment_routes.ts';
import { clientRef, formPhotos, formPosition, formText, handoverProof } from './outcome_fields.ts';
import { partialLines } from './partial_lines.ts';
import { recordedTime } from '../domain/recorded_time.ts';

/**
 * One object shared by all three routes and by every request, so it must not be changed in place.
 */
const duplicate = { ok: true, duplicate: true };
// The fields are multipart text, read and bounded by the form helpers; the path is checked here.
const schema = { params: idParams, response: statusReply };
const options = { config: { multipart: true }, schema };

/** Complete, partial and failed deliveries: multipart forms with photos. */
export function outcomeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Reads the form and settles the checks every outcome shares. Returns null for a retry
  // of a submission that was already recorded.
  async function begin(request: Parameters<typeof signedInDriver>[0], kind: OutcomeKind) {
    const driver = signedInDriver(request);
    const row = await ctx.assignments.own(driver.id, assignmentId(request.params));
    // A retry or a stop that moved on, answered from the current row.
    const settled = async (fields: Map<string, string>): Promise<AssignmentRow | null> => {
      // Loaded anew on each call, because the row read at the start may be out of date once the
      // photos are in.
      const current = await ctx.assignments.own(driver.id, row.id);
      // Asked before the status check, since the recorded outcome itself moved the stop on; a
      // retry would otherwise be a conflict. The kind is part of the question, along with the
      // client_ref.
      if (await ctx.outcomes.alreadyRecorded(current.id, kind, clientRef(fields.get('client_ref'))))
        return null;
      if (current.status !== 'out_for_delivery') throw conflict(stopChanged);
      return current;
    };
    // Stays false if beforeFiles never runs, and the check after the form then does the work
    // alone.
    let retried = false;
    const form = await readMultipartForm(request, {
      maxRequestBytes: ctx.maxRequestBytes,
      photos: ctx.photos,
      assignmentId: row.id,
      // Returns false for a known retry, whose photos are no longer needed.
      beforeFiles: async (fields) => {
        retried = (await settled(fields)) === null;
        return !retried;
      },
    });
    // Again after the photos: the stop may have moved while they streamed in.
    const current = retried ? null : await settled(form.fields);
    if (current === null) return null;
    // Hands on the row read after the upload, so the amount outstanding and the code settings come
    // from that later read.
    return {
      driver,
      row: current,
      form,
      ref: clientRef(form.text('client_ref')),
      recorded: recordedTime(form.text('recorded_at'), ctx.now()),
    };
  }

  app.post('/api/driver-workflow/:id/complete', options, async (request) => {
    const started = await begin(request, 'complete');
    if (!started) return duplicate;
    const { driver, row, form, ref, recorded } = started;
    const recipientName = formText(form, 'recipient_name', 200);
    if (!recipientName) throw badRequest('errRecipientRequired');
    // Name and proof are checked ahead of the code, so a form refused for a missing photo does not
    // reach the attempt counter.
    const proof = handoverProof(form);
    let codeVerified: boolean | null = null;
    // codeVerified stays null on a stop that needs no code. False is never recorded, because a
    // wrong code ends the request.
    if (row.require_otp === 1) {
      const code = formText(form, 'confirmation_code_entered', 50);
      if (!code) throw badRequest('errOtpRequired');
      // Counted and checked under the stop's lock, so parallel guesses are all counted.
      const salt = row.otp_salt;
      const hash = row.otp_hash;
      // The comparison is passed as a function so that the store can run it as part of its own
      // counting. A stop that requires a code but has no salt or hash gives false, so no entry can
      // pass it.
      const right = await ctx.codeAttempts.check(
        row.id,
        ctx.now().getTime(),
        () => salt !== null && hash !== null && codeMatches(salt, hash, code),
      );
      if (!right) throw badRequest('errOtpWrong');
      codeVerified = true;
    }
    const { duplicate: retried } = await recordOutcome(ctx, row, driver, {
      kind: 'complete',
      toStatus: 'delivered',
      clientRef: ref,
      recorded,
      recipientName,
      notes: formText(form, 'notes'),
      codeVerified,
      ...proof,
      collectedAmount: amountOutstanding(row),
    });
    if (retried) return duplicate;
    return { ok: true, status: 'delivered' };
  });

  app.post('/api/driver-workflow/:id/partial', options, async (request) => {
    const started = await begin(request, 'partial');
    if (!started) return duplicate;
    const { driver, row, form, ref, recorded } = started;
    // deliveredShare is by value, not by number of pieces. With 10 ordered at 5 and 2 at 25, the
    // order is worth 100; delivering 6 and 2 is worth 30 + 50 = 80, a share of 0.8. Of 199
    // outstanding, 159.2 rounds to 159 collected.
    const { lines, deliveredShare } = partialLines(
      form.text('items'),
      await ctx.assignments.items(row.id),
    );
    const proof = handoverProof(form);
    // The outcome's own reason is the first line's, or null when that is empty; the other reasons
    // stay on their lines. The recipient's name is optional here, unlike on a complete delivery.
    const { duplicate: retried } = await recordOutcome(ctx, row, driver, {
      kind: 'partial',
      toStatus: 'partially_delivered',
      clientRef: ref,
      recorded,
      recipientName: formText(form, 'recipient_name', 200) || null,
      notes: formText(form, 'notes'),
      reason: lines[0]?.reason || null,
      ...proof,
      lines,
      collectedAmount: Math.round(amountOutstanding(row) * deliveredShare),
    });
    if (retried) return duplicate;
    return { ok: true, status: 'partially_delivered' };
  });

  app.post('/api/driver-workflow/:id/fail', options, async (request) => {
    const started = await begin(request, 'fail');
    if (!started) return duplicate;
    const { driver, row, form, ref, recorded } = started;
    const reason = formText(form, 'reason', 50);
    if (!reason) throw badRequest('failReasonRequired');
    if (!failReasonCodes.includes(reason)) throw badRequest('Unknown failure reason');
    // An empty field becomes null, meaning no new date was asked for. Today is taken from the
    // server's clock, not from the time the phone recorded.
    const date = formText(form, 'rescheduled_date', 20) || null;
    const today = localDate(ctx.now());
    // Once isIsoDate has passed, comparing the texts is comparing the dates. Today and the 366th
    // day after it are both accepted.
    if (date !== null) {
      if (!isIsoDate(date)) throw badRequest('"rescheduled_date" must be a date (YYYY-MM-DD)');
      if (date < today) throw badRequest('failRescheduleInvalid');
      if (date > addDays(today, 366)) throw badRequest('failRescheduleInvalid');
    }
    // Photos are optional for a failure, but formPhotos still refuses a file part of another name
    // or one that is not a proper JPEG.
    const { duplicate: retried } = await recordOutcome(ctx, row, driver, {
      kind: 'fail',
      toStatus: 'failed_delivery',
      clientRef: ref,
      recorded,
      notes: formText(form, 'notes'),
      reason,
      rescheduledDate: date,
      photos: formPhotos(form),
      collectedAmount: 0,
      position: formPosition(form),
    });
    if (retried) return duplicate;
    return { ok: true, status: 'failed_delivery' };
  });
}
