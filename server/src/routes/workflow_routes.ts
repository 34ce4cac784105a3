/*
 * Moves a stop through the steps before its outcome, and cancels it. The step routes share one
 * path: load the driver's row, answer a resend from its client_ref, require the status the step
 * starts from, then write through recordStep. Arriving adds a distance check that can answer with
 * a warning instead of recording anything. Cancelling carries no client_ref, so it skips the
 * resend handling and calls the store directly. The order matters: the lookup has to precede the
 * status check, and recordStep catches the resend that slips in between them.
 */
import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { conflict } from '../http/http_error.ts';
import { optPosition } from '../http/position.ts';
import { idParams, objectBody, positionMembers, statusReply, text } from '../http/schemas.ts';
import { distanceMetres } from '../domain/geo.ts';
import { isClosed, steps, stopChanged, type StepName } from '../domain/workflow_rules.ts';
import type { ServerContext } from '../server_context.ts';
import type { StatusChange } from '../domain/status_change.ts';
import { recordedTime } from '../domain/recorded_time.ts';
import { clientRef } from './outcome_fields.ts';
import { assignmentId } from './assignment_routes.ts';

/**
 * One type serves all the routes, while the schemas decide what each accepts; override_reason is
 * declared for arriving only.
 */
interface StepBody {
  lat?: number | null;
  lng?: number | null;
  device_ref?: string | null;
  override_reason?: string | null;
  client_ref?: string | null;
  recorded_at?: string | null;
}

// What makes a resend of a step kept on the phone safe, and when it was pressed.
const keptStepMembers = { client_ref: text(64), recorded_at: text(40) };
const stepBody = objectBody({ ...positionMembers, device_ref: text(200), ...keptStepMembers });
const stepSchema = { params: idParams, body: stepBody, response: statusReply };
/**
 * Fastify writes a reply from its schema and leaves out properties not listed there, so a new
 * member of the arrive reply has to be added here too.
 */
const arriveSchema = {
  params: idParams,
  body: objectBody({
    ...positionMembers,
    device_ref: text(200),
    override_reason: text(500),
    ...keptStepMembers,
  }),
  response: {
    200: {
      type: 'object',
      properties: {
        ok: { type: 'boolean' },
        status: { type: 'string' },
        duplicate: { type: 'boolean' },
        distanceWarning: { type: 'boolean' },
        distanceM: { type: ['number', 'null'] },
        thresholdM: { type: 'number' },
      },
    },
  },
};
const cancelSchema = {
  params: idParams,
  body: objectBody({ ...positionMembers }),
  response: statusReply,
};

/**
 * The body may hold null where optPosition is given undefined, so both forms of a missing
 * coordinate are treated alike.
 */
const position = (body: StepBody) => optPosition(body.lat ?? undefined, body.lng ?? undefined);

/**
 * Records a step; when it loses a race with the same step sent again through another instance
 * (the same client_ref), it answers as the duplicate it is. The routes look for a recorded
 * one before the stop's status, since that status is the step's own doing.
 */
async function recordStep(
  ctx: ServerContext,
  change: StatusChange,
): Promise<'recorded' | 'duplicate'> {
  // Without a client_ref there is no way to tell a resend from another failure, so the error is
  // passed on as it came.
  const ref = change.clientRef ?? null;
  try {
    await ctx.assignments.step(change);
    return 'recorded';
  } catch (err) {
    // Looked up only after a failure. Two copies with the same ref can both find nothing in the
    // route; one writes, the other's write fails, and this lookup then finds the first one's step.
    if (ref !== null && (await ctx.assignments.stepRecorded(change.assignmentId, ref))) {
      return 'duplicate';
    }
    throw err;
  }
}

/** The step's client_ref and the phone's time of the press, checked. */
function keptStep(body: StepBody, received: Date) {
  // Both routes spread this object into the change they record, so its member names have to match
  // those of StatusChange.
  return {
    clientRef: clientRef(body.client_ref),
    recordedAt: recordedTime(body.recorded_at, received).text,
  };
}

/** The stop's status steps before its outcome, and the cancellation. */
export function workflowRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // These three differ only in name and in their entry in steps; arriving has its own route
  // because of the distance check.
  const simple: StepName[] = ['accept', 'start-route', 'out-for-delivery'];
  for (const action of simple) {
    app.post(`/api/driver-workflow/:id/${action}`, { schema: stepSchema }, async (request) => {
      const driver = signedInDriver(request);
      const row = await ctx.assignments.own(driver.id, assignmentId(request.params));
      const body = request.body as StepBody;
      const at = position(body);
      const step = steps[action];
      const now = ctx.now();
      const kept = keptStep(body, now);
      // Answers the stop's present status, which may already be further on than this step's own
      // target.
      if (kept.clientRef !== null && (await ctx.assignments.stepRecorded(row.id, kept.clientRef))) {
        return { ok: true, duplicate: true, status: row.status };
      }
      if (row.status !== step.from) throw conflict(stopChanged);
      // Carries two times: at is when the server received the step, recordedAt comes from the
      // phone's time of the press.
      const recorded = await recordStep(ctx, {
        assignmentId: row.id,
        userId: driver.id,
        action,
        from: step.from,
        to: step.to,
        position: at,
        deviceRef: body.device_ref ?? null,
        at: now,
        ...kept,
      });
      // The row was read before the other copy won, so its status is out of date; step.to is what
      // that copy set.
      if (recorded === 'duplicate') return { ok: true, duplicate: true, status: step.to };
      return { ok: true, status: step.to };
    });
  }

  app.post('/api/driver-workflow/:id/arrive', { schema: arriveSchema }, async (request) => {
    const driver = signedInDriver(request);
    const row = await ctx.assignments.own(driver.id, assignmentId(request.params));
    const body = request.body as StepBody;
    const at = position(body);
    // Folds null into undefined, the one value that counts as no override below.
    const overrideReason = body.override_reason ?? undefined;
    const step = steps.arrive;
    const now = ctx.now();
    const kept = keptStep(body, now);
    if (kept.clientRef !== null && (await ctx.assignments.stepRecorded(row.id, kept.clientRef))) {
      return { ok: true, duplicate: true, status: row.status, distanceWarning: false };
    }
    if (row.status !== step.from) throw conflict(stopChanged);

    // Without a fix from the phone or a saved location there is nothing to compare.
    const distanceM =
      at && row.latitude !== null && row.longitude !== null
        ? Math.round(distanceMetres(at, { lat: row.latitude, lng: row.longitude }))
        : null;
    // The distance is already in whole metres and the limit itself still passes: with a threshold
    // of 200, 200.4 m rounds to 200 and is accepted, while 200.6 m becomes 201 and is far. An
    // unknown distance is never far.
    const far = distanceM !== null && distanceM > ctx.arriveDistanceThresholdM;
    // Returns before recordStep, so the status is unchanged and the client_ref unused; the phone
    // can send the same step again with an override_reason.
    if (far && overrideReason === undefined) {
      return { distanceWarning: true, distanceM, thresholdM: ctx.arriveDistanceThresholdM };
    }
    // The distance and any reason are stored whether or not the stop was far, so the record shows
    // what was known on arrival.
    const recorded = await recordStep(ctx, {
      assignmentId: row.id,
      userId: driver.id,
      action: 'arrive',
      from: step.from,
      to: step.to,
      position: at,
      distanceM,
      overrideReason: overrideReason?.trim() ?? null,
      deviceRef: body.device_ref ?? null,
      at: now,
      ...kept,
    });
    if (recorded === 'duplicate') {
      return { ok: true, duplicate: true, status: step.to, distanceWarning: false };
    }
    return { ok: true, status: step.to, distanceWarning: false, distanceM };
  });

  app.post('/api/driver-workflow/:id/cancel', { schema: cancelSchema }, async (request) => {
    const driver = signedInDriver(request);
    const row = await ctx.assignments.own(driver.id, assignmentId(request.params));
    const at = position(request.body as StepBody);
    // Any status that isClosed does not name may be cancelled, so no single starting status is
    // required here.
    if (isClosed(row.status)) {
      throw conflict(stopChanged);
    }
    // The status just read is passed as from, telling the store which state this cancellation was
    // decided on. An error goes straight to the caller, as there is no ref to recognise a
    // duplicate by.
    await ctx.assignments.step({
      assignmentId: row.id,
      userId: driver.id,
      action: 'cancel',
      from: row.status,
      to: 'cancelled',
      position: at,
      at: ctx.now(),
    });
    return { ok: true, status: 'cancelled' };
  });
}
