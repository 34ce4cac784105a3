import type { FastifyInstance } from 'fastify';
import { signedInDriver } from '../auth/authenticate.ts';
import { conflict } from '../http/http_error.ts';
import { bodyObject, optNumber, optPosition, optText } from '../http/json_body.ts';
import { distanceMetres } from '../domain/geo.ts';
import { changeStatus } from '../domain/status_change.ts';
import { isClosed, steps, stopChanged, type StepName } from '../domain/workflow_rules.ts';
import type { ServerContext } from '../server_context.ts';
import { assignmentId } from './assignment_routes.ts';

/** The stop's status steps before its outcome, and the cancellation. */
export function workflowRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const simple: StepName[] = ['accept', 'start-route', 'out-for-delivery'];
  for (const action of simple) {
    app.post(`/api/driver-workflow/:id/${action}`, async (request) => {
      const driver = signedInDriver(request);
      const row = ctx.assignments.own(driver.id, assignmentId(request.params));
      const body = bodyObject(request.body);
      const position = optPosition(optNumber(body, 'lat'), optNumber(body, 'lng'));
      const step = steps[action];
      if (row.status !== step.from) throw conflict(stopChanged);
      changeStatus(ctx.db, {
        assignmentId: row.id,
        userId: driver.id,
        action,
        from: step.from,
        to: step.to,
        position,
        deviceRef: optText(body, 'device_ref', 200) ?? null,
        at: ctx.now(),
      });
      return { ok: true, status: step.to };
    });
  }

  app.post('/api/driver-workflow/:id/arrive', async (request) => {
    const driver = signedInDriver(request);
    const row = ctx.assignments.own(driver.id, assignmentId(request.params));
    const body = bodyObject(request.body);
    const position = optPosition(optNumber(body, 'lat'), optNumber(body, 'lng'));
    const overrideReason = optText(body, 'override_reason', 500);
    const step = steps.arrive;
    if (row.status !== step.from) throw conflict(stopChanged);

    // Without a fix from the phone or a saved location there is nothing to compare.
    const distanceM =
      position && row.latitude !== null && row.longitude !== null
        ? Math.round(distanceMetres(position, { lat: row.latitude, lng: row.longitude }))
        : null;
    const far = distanceM !== null && distanceM > ctx.arriveDistanceThresholdM;
    if (far && overrideReason === undefined) {
      return { distanceWarning: true, distanceM, thresholdM: ctx.arriveDistanceThresholdM };
    }
    changeStatus(ctx.db, {
      assignmentId: row.id,
      userId: driver.id,
      action: 'arrive',
      from: step.from,
      to: step.to,
      position,
      distanceM,
      overrideReason: overrideReason?.trim() ?? null,
      deviceRef: optText(body, 'device_ref', 200) ?? null,
      at: ctx.now(),
    });
    return { ok: true, status: step.to, distanceWarning: false, distanceM };
  });

  app.post('/api/driver-workflow/:id/cancel', async (request) => {
    const driver = signedInDriver(request);
    const row = ctx.assignments.own(driver.id, assignmentId(request.params));
    const body = bodyObject(request.body);
    const position = optPosition(optNumber(body, 'lat'), optNumber(body, 'lng'));
    if (isClosed(row.status)) {
      throw conflict(stopChanged);
    }
    changeStatus(ctx.db, {
      assignmentId: row.id,
      userId: driver.id,
      action: 'cancel',
      from: row.status,
      to: 'cancelled',
      position,
      at: ctx.now(),
    });
    return { ok: true, status: 'cancelled' };
  });
}
