/**
 * What the driver's screens load: the day's figures, the assignments, one
 * assignment and the product catalogue, each decoded into the app's models.
 * A reply that cannot be read as its model throws an UnreadableReply (or a
 * TypeError), which screens word as an unreadable reply.
 */
import { isTransportFailure, type ApiClient } from './api_client';
import type { CachedReads } from './cached_reads';
import { endpoints, type AssignmentStatusFilter } from './endpoints';
import { readAssignmentList, type AssignmentList } from '../models/assignment_list';
import { decodeCatalog, type CatalogProduct } from '../models/catalog_product';
import { decodeDashboard, type DashboardFigures } from '../models/dashboard_figures';
import { DeliveryAssignment } from '../models/delivery_assignment';
import { UnreadableReply } from '../models/unreadable_reply';
import type { DiagnosticLog } from '../platform/platform';

export async function fetchDashboard(api: ApiClient): Promise<DashboardFigures> {
  return decodeDashboard(await api.get(endpoints.dashboard));
}

/**
 * The driver's assignments, all active ones or those of one status. Stops
 * that cannot be read are counted, and each leaves one line in `log`.
 */
export async function fetchMyAssignments(
  api: ApiClient,
  status?: AssignmentStatusFilter,
  log?: DiagnosticLog,
): Promise<AssignmentList> {
  return readAssignmentList(await api.get(endpoints.myAssignments(status)), log);
}

/**
 * One assignment by id. A reply that is another stop than the one asked for
 * is refused: the screen's buttons act on the id they were opened with.
 */
export async function fetchAssignment(api: ApiClient, id: number): Promise<DeliveryAssignment> {
  const assignment = DeliveryAssignment.fromJson(await api.get(endpoints.assignment(id)));
  if (assignment.id !== id) {
    throw new UnreadableReply(`assignment: asked for ${id}, got ${assignment.id}`);
  }
  return assignment;
}

/** The active products a finalize proposal may add. */
export async function fetchCatalogue(api: ApiClient): Promise<CatalogProduct[]> {
  return decodeCatalog(await api.get(endpoints.catalog));
}

/**
 * One assignment by id as a screen opens it: from the server, else from the phone's copy of
 * it, else, when this stop was never opened with signal, from the phone's copy of the day's
 * list, which carries every stop whole. Without signal and without either, it fails as the
 * connection did.
 */
export async function fetchAssignmentOrFromDay(
  reads: CachedReads,
  id: number,
): Promise<DeliveryAssignment> {
  try {
    return await fetchAssignment(reads, id);
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    const day = await reads.kept(endpoints.myAssignments());
    const stop =
      day === undefined ? undefined : readAssignmentList(day).stops.find((s) => s.id === id);
    if (stop === undefined) throw error;
    return stop;
  }
}
