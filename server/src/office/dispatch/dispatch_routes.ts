/*
 * Offers the office's dispatch requests over HTTP and turns what the store reports back into push
 * notices for drivers. Each handler first asks officeUser for the signed-in user, then brings its
 * input into the store's form, and DispatchStore makes the change. Drivers are told only
 * afterwards, from the ids and sequences the store returns, so a change that throws is announced
 * to nobody. An import goes through readTable and checkImport first and reaches the store only
 * without problems.
 */
import type { FastifyInstance } from 'fastify';
import { isIsoDate } from '../../domain/local_date.ts';
import { badRequest } from '../../http/http_error.ts';
import type { DriverNotice } from '../../push/driver_notifier.ts';
import type { ServerContext } from '../../server_context.ts';
import { officeUser } from '../office_session.ts';
import {
  cancelBody,
  dayQuery,
  importQuery,
  newStopBody,
  noQuery,
  routeBody,
  routeParams,
  stopDraftBody,
  stopParams,
} from './dispatch_schemas.ts';
import { DispatchStore, type RouteChange, type StopOnRoute } from './dispatch_store.ts';
import { checkImport } from './import/check_import.ts';
import { readTable } from './import/read_table.ts';
import type { LineDraft, StopDraft } from './stop_draft.ts';

/**
 * The context supplies the database, the clock and the notifier; the depot is only passed on in
 * the reply that lists a day.
 */
export interface DispatchOptions {
  ctx: ServerContext;
  /** Where the vans start from, for the page's suggested order; none: from the first stop. */
  depot: { lat: number; lng: number } | null;
}

/**
 * 1,048,576 bytes, which makes the import limit 16,777,216; Fastify's own default for a body is 1
 * MiB.
 */
const MiB = 1024 * 1024;
/** An import's file: a day of a large depot is a few MiB of CSV. */
const maxImportBytes = 16 * MiB;
/** Problems listed at most; a file with more is plainly the wrong file. */
const maxProblemsListed = 1000;
/**
 * The same file can arrive under several types, and the type only decides that its bytes are kept
 * as a Buffer; readTable is given the bytes alone. JSON is not listed, so a JSON body is parsed as
 * usual and then refused by the import's Buffer check.
 */
const spreadsheetTypes = [
  'text/csv',
  'application/csv',
  'text/plain',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/octet-stream',
];

/**
 * A stop as the page sends it, before draftOf fills the gaps: the code and each line's price and
 * type may be missing here but not in a StopDraft.
 */
type DraftBody = Omit<StopDraft, 'lines' | 'code'> & {
  code?: string | null;
  lines: (Omit<LineDraft, 'price' | 'type'> & Partial<Pick<LineDraft, 'price' | 'type'>>)[];
};

/**
 * Turns " Erbil " into "Erbil", and "   ", null and undefined all into null, so an absent text has
 * one form in a draft.
 */
const blankToNull = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** The body's stop with its texts trimmed and its defaults filled in. */
function draftOf(body: DraftBody): StopDraft {
  // A code sent along with requireCode false is dropped; one that is required but missing stays
  // null. The "??" keeps a zero, so an amount or price of 0 stays 0 and does not become "not
  // given". A line without a type counts as a sale.
  return {
    customer: body.customer.trim(),
    phone: blankToNull(body.phone),
    address: blankToNull(body.address),
    city: blankToNull(body.city),
    latitude: body.latitude ?? null,
    longitude: body.longitude ?? null,
    instructions: blankToNull(body.instructions),
    docno: blankToNull(body.docno),
    orderNo: body.orderNo ?? null,
    amountToCollect: body.amountToCollect ?? null,
    requireCode: body.requireCode,
    code: body.requireCode ? (body.code ?? null) : null,
    lines: body.lines.map((l) => ({
      productId: l.productId,
      qty: l.qty,
      price: l.price ?? null,
      type: l.type ?? 'sale',
    })),
  };
}

/**
 * Gives the date back so that it can wrap the value where it is read; a bad one throws before the
 * store is asked anything.
 */
function checkedDate(date: string): string {
  if (!isIsoDate(date)) throw badRequest('errorBadDate');
  return date;
}

/** The notices a batch of new stops gives their drivers: one stop, or how many came. */
function newStopNotices(
  stops: { driverId: number | null; placed: StopOnRoute }[],
): Map<number, DriverNotice> {
  // Say driver 7 got one new stop and driver 8 three: 7 is told that stop's id and place, 8 hears
  // once that three came. Each driver gets one notice however long the file is.
  const byDriver = new Map<number, StopOnRoute[]>();
  for (const { driverId, placed } of stops) {
    // A stop without a driver is stored all the same, but there is nobody to tell.
    if (driverId === null) continue;
    byDriver.set(driverId, [...(byDriver.get(driverId) ?? []), placed]);
  }
  return new Map(
    [...byDriver].map(([driverId, placed]): [number, DriverNotice] => [
      driverId,
      placed.length === 1
        ? { kind: 'assigned', stopId: placed[0].id, sequence: placed[0].sequence }
        : { kind: 'route', added: placed.length },
    ]),
  );
}

/**
 * Who hears of a route change, and what: a single stop added or taken off is named, any
 * other change (several stops, a new order) is told as the route having changed. A
 * driver whose route is as it was hears nothing.
 */
export function routeNotices(driverId: number, change: RouteChange): [number, DriverNotice][] {
  const notices: [number, DriverNotice][] = [];
  const { added, removed, reordered } = change;
  // One stop added and nothing else gives "assigned"; one added and one removed makes two changes,
  // so the driver hears "route" with added 1. A single change that also reorders the rest is told
  // as "route" too, since naming one stop would hide the new order.
  if (added.length + removed.length === 1 && !reordered) {
    const [stop] = added.length === 1 ? added : removed;
    notices.push([
      driverId,
      {
        kind: added.length === 1 ? 'assigned' : 'removed',
        stopId: stop.id,
        sequence: stop.sequence,
      },
    ]);
  } else if (added.length > 0 || removed.length > 0 || reordered) {
    // The count may be 0, when stops were only taken off or put in another order.
    notices.push([driverId, { kind: 'route', added: added.length }]);
  }
  // Drivers whose stops moved to this route are told separately, whether or not the route's own
  // driver had a notice. They only lose stops, hence added 0 for several.
  for (const [otherId, lost] of change.takenFrom) {
    notices.push([
      otherId,
      lost.length === 1
        ? { kind: 'removed', stopId: lost[0].id, sequence: lost[0].sequence }
        : { kind: 'route', added: 0 },
    ]);
  }
  return notices;
}

/**
 * Dispatch: the office makes a day's stops (one by one or from a file), changes and
 * cancels them, and sets each driver's route; each driver concerned is told by push.
 */
export async function dispatchRoutes(
  app: FastifyInstance,
  options: DispatchOptions,
): Promise<void> {
  const { ctx } = options;
  const store = new DispatchStore(ctx.db);
  // Accepts a null driver and passes it on, so the handlers that change or cancel a stop need no
  // check of their own.
  const tell = (driverId: number | null, notice: DriverNotice) =>
    ctx.notifier.tell(driverId, notice);

  // Passes the bytes on unread, which is why request.body is a Buffer in the import below. Fastify
  // keeps a parser to the scope it is added in.
  app.addContentTypeParser(
    spreadsheetTypes,
    { parseAs: 'buffer', bodyLimit: maxImportBytes },
    (_request, body, done) => done(null, body),
  );

  app.get('/products', { schema: { querystring: noQuery } }, async (request) => {
    officeUser(request);
    const catalogue = await store.catalogue();
    // Products with the same name are ordered by id, so the list comes out the same on each
    // request.
    return {
      products: [...catalogue.values()].sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id),
    };
  });

  app.get('/stops', { schema: { querystring: dayQuery } }, async (request) => {
    officeUser(request);
    const date = checkedDate((request.query as { date: string }).date);
    const [drivers, stops] = await Promise.all([store.drivers(), store.day(date)]);
    return { date, depot: options.depot, drivers, stops };
  });

  app.post('/stops', { schema: { querystring: noQuery, body: newStopBody } }, async (request) => {
    officeUser(request);
    const body = request.body as DraftBody & { date: string; driverId?: number | null };
    const draft = draftOf(body);
    const date = checkedDate(body.date);
    const driverId = body.driverId ?? null;
    // A single stop is stored as a batch of one, through the same call as an import. Its id and
    // sequence are known only from the result, so the notice has to wait for it.
    const [placed] = await store.create([{ draft, date, driverId }], ctx.now());
    if (driverId !== null)
      tell(driverId, { kind: 'assigned', stopId: placed.id, sequence: placed.sequence });
    return { ok: true, id: placed.id, sequence: placed.sequence };
  });

  app.put(
    '/stops/:id',
    { schema: { params: stopParams, querystring: noQuery, body: stopDraftBody } },
    async (request) => {
      officeUser(request);
      const id = Number((request.params as { id: string }).id);
      // The body replaces the whole draft: a text left out reaches the store as null, not as "keep
      // what was there".
      const changed = await store.update(id, draftOf(request.body as DraftBody), ctx.now());
      tell(changed.driverId, { kind: 'changed', stopId: id, sequence: changed.stop.sequence });
      return { ok: true };
    },
  );

  app.post(
    '/stops/:id/cancel',
    { schema: { params: stopParams, querystring: noQuery, body: cancelBody } },
    async (request) => {
      // The user is kept here, unlike in the other handlers, because the store is given the id of
      // whoever cancels.
      const user = officeUser(request);
      const id = Number((request.params as { id: string }).id);
      const reason = (request.body as { reason: string }).reason.trim();
      const cancelled = await store.cancel(id, reason, user.id, ctx.now());
      tell(cancelled.driverId, {
        kind: 'cancelled',
        stopId: id,
        sequence: cancelled.stop.sequence,
      });
      return { ok: true, status: 'cancelled' };
    },
  );

  app.post(
    '/stops/import',
    { schema: { querystring: importQuery }, bodyLimit: maxImportBytes },
    async (request, reply) => {
      officeUser(request);
      const query = request.query as { date: string; dry_run?: '0' | '1' };
      const date = checkedDate(query.date);
      // Anything but "1", a missing value included, means that the stops are to be stored.
      const dryRun = query.dry_run === '1';
      // A body of a type not listed above, or none at all, does not arrive as a Buffer and ends
      // here.
      if (!Buffer.isBuffer(request.body)) throw badRequest('errorImportNoFile');
      const table = await readTable(request.body);
      const [catalogue, drivers, docnosTaken] = await Promise.all([
        store.catalogue(),
        store.drivers(),
        store.docnosOf(date),
      ]);
      // The user names are put in lower case as keys, so the letter case of an account's name does
      // not show in the lookup.
      const checked = checkImport(table, date, {
        catalogue,
        drivers: new Map(drivers.map((d) => [d.username.toLowerCase(), d.id])),
        docnosTaken,
      });
      // With 1,200 problems the reply lists the first 1,000 and gives 200 as moreProblems; with 40
      // it lists them all and gives 0.
      const summary = {
        dryRun,
        stops: checked.stops.length,
        lines: checked.lines,
        problems: checked.problems.slice(0, maxProblemsListed),
        moreProblems: Math.max(0, checked.problems.length - maxProblemsListed),
      };
      if (checked.problems.length > 0) {
        // Nothing is stored from a file with a problem; the preview lists them all.
        if (dryRun) return { ok: false, ...summary };
        // A preview with problems is a successful answer saying ok: false; an actual import of the
        // same file is refused with 422 and the same summary.
        return reply.code(422).send({ ok: false, error: 'errorImportProblems', ...summary });
      }
      // A preview has passed every check of an import by now and stops just before anything is
      // written or told.
      if (dryRun) return { ok: true, ...summary };
      const placed = await store.create(checked.stops, ctx.now());
      // Results are matched to the file's stops by position, so create has to return them in the
      // order it was given.
      const notices = newStopNotices(
        checked.stops.map((s, i) => ({ driverId: s.driverId, placed: placed[i] })),
      );
      for (const [driverId, notice] of notices) tell(driverId, notice);
      return { ok: true, ...summary };
    },
  );

  app.put(
    '/routes/:driverId/:date',
    { schema: { params: routeParams, querystring: noQuery, body: routeBody } },
    async (request) => {
      officeUser(request);
      const params = request.params as { driverId: string; date: string };
      const driverId = Number(params.driverId);
      const date = checkedDate(params.date);
      const { stopIds } = request.body as { stopIds: number[] };
      const change = await store.setRoute(driverId, date, stopIds, ctx.now());
      // The driver told may be another one, who lost a stop to this route, hence the separate
      // name; the reply keeps the driver from the path.
      for (const [who, notice] of routeNotices(driverId, change)) tell(who, notice);
      return { ok: true, driverId, date, stopIds };
    },
  );
}
