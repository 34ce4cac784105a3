/**
 * The assignments reply: a list of stops. The stops that can be read are
 * kept in their order; the others (and a second stop with an id already
 * listed) are only counted, so one bad record never hides the rest.
 */
import type { JsonValue } from '../api/json';
import { DeliveryAssignment } from './delivery_assignment';
import { UnreadableReply } from './unreadable_reply';
import type { DiagnosticLog } from '../platform/platform';

export interface AssignmentList {
  stops: DeliveryAssignment[];
  /** Records that could not be read. */
  unreadable: number;
  /** What was wrong with each, for the diagnostic log. */
  problems: string[];
}

export function decodeAssignmentList(reply: JsonValue): AssignmentList {
  if (!Array.isArray(reply)) throw new UnreadableReply('assignments: expected a list');
  const stops: DeliveryAssignment[] = [];
  const problems: string[] = [];
  const ids = new Set<number>();
  reply.forEach((element, index) => {
    try {
      const stop = DeliveryAssignment.fromJson(element);
      if (ids.has(stop.id)) throw new UnreadableReply(`id ${stop.id} listed twice`);
      ids.add(stop.id);
      stops.push(stop);
    } catch (error) {
      problems.push(`[${index}] ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return { stops, unreadable: problems.length, problems };
}

/** The assignments reply decoded; each stop it could not read leaves one line in the log. */
export function readAssignmentList(reply: JsonValue, log?: DiagnosticLog): AssignmentList {
  const list = decodeAssignmentList(reply);
  for (const problem of list.problems) log?.write(`[reply] stop skipped: ${problem}`);
  return list;
}
