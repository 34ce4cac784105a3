/*
 * Collects proof photos one request at a time, then takes a JSON proposal that cites them by path.
 * The photos have to come first, because proposalLines refuses a path that was not uploaded for
 * the same assignment. Both routes look for an earlier submission with the same client_ref before
 * they judge the stop's status, so a resend is still answered once the stop has moved on.
 * Recording the proposal asks for the status pending_review, and from then on a new photo meets
 * the out_for_delivery check and is a conflict.
 */
import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { badRequest, conflict } from '../http/http_error.ts';
import { optPosition } from '../http/position.ts';
import { readMultipartForm } from '../http/multipart_form.ts';
import { idParams, objectBody, positionMembers, statusReply, text } from '../http/schemas.ts';
import { recordOutcome } from '../domain/outcome_recorder.ts';
import { stopChanged } from '../domain/workflow_rules.ts';
import type { ServerContext } from '../server_context.ts';
import type { UploadAdded } from '../uploads/upload_store.ts';
import { assignmentId } from './assignment_routes.ts';
import { clientRef, refuseBadPhoto } from './outcome_fields.ts';
import { recordedTime } from '../domain/recorded_time.ts';
import { proposalLineSchema, proposalLines, type ProposalLineInput } from './proposal_lines.ts';

/** Proof photos one stop may collect for its proposal. */
const MAX_FINALIZE_PHOTOS = 30;
/** Lines of one proposal. */
const MAX_PROPOSAL_LINES = 200;

const photoSchema = {
  params: idParams,
  response: { 200: { type: 'object', properties: { path: { type: 'string' } } } },
};

const proposalSchema = {
  params: idParams,
  body: objectBody({
    client_ref: text(64),
    recorded_at: text(40),
    notes: text(2000),
    // Missing or empty is the app's own message, answered by the route.
    items: { type: 'array', maxItems: MAX_PROPOSAL_LINES, items: proposalLineSchema },
    ...positionMembers,
  }),
  response: statusReply,
};

/**
 * Shape of the body once proposalSchema has passed it. Optional members can be missing or null,
 * and the handler folds both into one value before passing them on.
 */
interface ProposalBody {
  client_ref?: string | null;
  recorded_at?: string | null;
  notes?: string | null;
  items?: ProposalLineInput[];
  lat?: number | null;
  lng?: number | null;
}

/** Finalize with changes: proof photos one by one, then the proposal for office review. */
export function finalizeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/api/driver-workflow/:id/finalize-photo',
    { config: { multipart: true }, schema: photoSchema },
    async (request) => {
      const driver = signedInDriver(request);
      const id = assignmentId(request.params);
      // Runs before the body is read. The row is not kept, because settled loads a fresh one
      // whenever it needs the status.
      await ctx.assignments.own(driver.id, id);
      // A resend answers the path stored the first time, whatever the stop's status now
      // (its proposal may have gone in since); otherwise the stop must take photos.
      const settled = async (fields: Map<string, string>): Promise<string | undefined> => {
        const ref = clientRef(fields.get('client_ref'));
        const stored = await ctx.uploads.pathOf(id, ref);
        if (stored !== undefined) return stored;
        // Read again on each call: settled can run both before and after the upload, and the
        // status may change in between.
        const row = await ctx.assignments.own(driver.id, id);
        if (row.status !== 'out_for_delivery') throw conflict(stopChanged);
        return undefined;
      };
      let resent: string | undefined;
      const form = await readMultipartForm(request, {
        maxRequestBytes: ctx.maxRequestBytes,
        photos: ctx.photos,
        assignmentId: id,
        // Runs on the text fields ahead of the files. False means a stored path already answers
        // this request, so its photo is not needed.
        beforeFiles: async (fields) => {
          resent = await settled(fields);
          return resent === undefined;
        },
      });
      // Skipped when a path was already found. Otherwise the check runs on the complete form,
      // which covers a client_ref that came after the file and a stop that moved while the photo
      // streamed in.
      resent ??= await settled(form.fields);
      if (resent !== undefined) return { path: resent };
      const photos = form.files.filter((f) => f.field === 'photo');
      // Both counts are needed: one "photo" part plus one part of another name gives photos.length
      // 1 but form.files.length 2, and is refused.
      if (photos.length !== 1 || form.files.length !== 1) {
        throw badRequest('Send exactly one file part named "photo"');
      }
      const [photo] = photos;
      refuseBadPhoto(photo);
      let added: UploadAdded;
      try {
        // The limit is handed to the store together with the new row instead of being counted here
        // first; the answer's kind then tells whether the photo was added, refused as full, or
        // already there.
        added = await ctx.uploads.add(
          {
            assignmentId: id,
            userId: driver.id,
            path: photo.path,
            bytes: photo.bytes,
            at: ctx.now(),
            clientRef: clientRef(form.text('client_ref')),
          },
          MAX_FINALIZE_PHOTOS,
        );
      } catch (error) {
        // Nothing is published on this path. The staged file is handed over first because a failed
        // call does not always prove that the row was not written; the error then still fails the
        // request.
        ctx.photos.leaveForSweepIfInDoubt([photo], error);
        throw error;
      }
      if (added.kind === 'full') {
        throw badRequest(`A delivery takes at most ${MAX_FINALIZE_PHOTOS} proof photos`);
      }
      // A resend that raced the first: the staged copy goes with the request's others.
      if (added.kind === 'added') ctx.photos.publish([photo]);
      // The path comes from the store's answer and not from photo.path, since after a race the
      // stored path is the one the first request left.
      return { path: added.path };
    },
  );

  app.post(
    '/api/driver-workflow/:id/finalize-proposal',
    { schema: proposalSchema },
    async (request) => {
      const driver = signedInDriver(request);
      const row = await ctx.assignments.own(driver.id, assignmentId(request.params));
      const body = request.body as ProposalBody;
      const ref = clientRef(body.client_ref);
      const recorded = recordedTime(body.recorded_at, ctx.now());
      // Must stay ahead of the status check. If the first reply was lost on the way, the stop is
      // already pending_review when the resend arrives, and the other order would answer it with a
      // conflict.
      if (await ctx.outcomes.alreadyRecorded(row.id, 'proposal', ref)) {
        return { ok: true, duplicate: true };
      }
      if (row.status !== 'out_for_delivery') throw conflict(stopChanged);
      // All lines are checked before anything is recorded, so one bad line refuses the whole
      // proposal and leaves the stop as it was.
      const lines = await proposalLines(ctx, row.id, body.items);
      const { duplicate } = await recordOutcome(ctx, row, driver, {
        kind: 'proposal',
        toStatus: 'pending_review',
        clientRef: ref,
        recorded,
        notes: body.notes?.trim() ?? null,
        lines,
        // Nothing counts as collected until the office has reviewed the changes.
        collectedAmount: 0,
        position: optPosition(body.lat ?? undefined, body.lng ?? undefined),
      });
      // Two copies of one submission can both pass the earlier lookup; recordOutcome settles which
      // came first, and the other is answered as a duplicate.
      if (duplicate) return { ok: true, duplicate: true };
      return { ok: true, status: 'pending_review' };
    },
  );
}
