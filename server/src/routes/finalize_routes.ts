import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { badRequest, conflict } from '../http/http_error.ts';
import { bodyObject, optNumber, optPosition } from '../http/json_body.ts';
import { readMultipartForm } from '../http/multipart_form.ts';
import { alreadyRecorded, recordOutcome } from '../domain/outcome_recorder.ts';
import { stopChanged } from '../domain/workflow_rules.ts';
import { isJpeg } from '../uploads/photo_store.ts';
import type { ServerContext } from '../server_context.ts';
import { assignmentId } from './assignment_routes.ts';
import { clientRef } from './outcome_fields.ts';
import { proposalLines } from './proposal_lines.ts';

/** Finalize with changes: proof photos one by one, then the proposal for office review. */
export function finalizeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insertUpload = ctx.db.prepare(
    'INSERT INTO uploads (assignment_id, user_id, path, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post(
    '/api/driver-workflow/:id/finalize-photo',
    { config: { multipart: true } },
    async (request) => {
      const driver = signedInDriver(request);
      const id = assignmentId(request.params);
      ctx.assignments.own(driver.id, id);
      const form = await readMultipartForm(request, ctx.maxRequestBytes);
      const row = ctx.assignments.own(driver.id, id);
      if (row.status !== 'out_for_delivery') throw conflict(stopChanged);
      const photos = form.files.filter((f) => f.field === 'photo');
      if (photos.length !== 1 || form.files.length !== 1) {
        throw badRequest('Send exactly one file part named "photo"');
      }
      if (!isJpeg(photos[0].data)) throw badRequest('Photos must be JPEG images');
      const path = ctx.photos.save(row.id, photos[0].data, 'jpg');
      try {
        insertUpload.run(row.id, driver.id, path, photos[0].data.length, ctx.now().toISOString());
      } catch (err) {
        ctx.photos.discard([path]);
        throw err;
      }
      return { path };
    },
  );

  app.post('/api/driver-workflow/:id/finalize-proposal', async (request) => {
    const driver = signedInDriver(request);
    const row = ctx.assignments.own(driver.id, assignmentId(request.params));
    const body = bodyObject(request.body);
    const ref = clientRef(body.client_ref);
    if (alreadyRecorded(ctx, row.id, 'proposal', ref)) return { ok: true, duplicate: true };
    if (row.status !== 'out_for_delivery') throw conflict(stopChanged);
    const notes = body.notes;
    if (
      notes !== undefined &&
      notes !== null &&
      (typeof notes !== 'string' || notes.length > 2000)
    ) {
      throw badRequest('"notes" must be text');
    }
    const lines = proposalLines(ctx, row.id, body.items);
    recordOutcome(ctx, row, driver, {
      kind: 'proposal',
      toStatus: 'pending_review',
      clientRef: ref,
      notes: typeof notes === 'string' ? notes.trim() : null,
      lines,
      // Nothing counts as collected until the office has reviewed the changes.
      collectedAmount: 0,
      position: optPosition(optNumber(body, 'lat'), optNumber(body, 'lng')),
    });
    return { ok: true, status: 'pending_review' };
  });
}
