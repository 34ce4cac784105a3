/**
 * Passes the assignment a detail screen shows to the outcome screen it opens,
 * so that screen starts with what the driver was looking at. A screen opened
 * directly (a reload, a deep link) finds nothing here and loads it by id.
 */
import { useEffect, useState } from 'react';
import { fetchAssignmentOrFromDay } from '../api/assignment_api';
import type { DeliveryAssignment } from '../models/delivery_assignment';
import { useScreenLoad } from '../hooks/use_screen_load';
import { useL10n } from '../l10n/l10n_context';

const handedOff = new Map<number, DeliveryAssignment>();

/** Leaves `assignment` for the next screen that asks for its id. */
export function handOffAssignment(assignment: DeliveryAssignment): void {
  handedOff.set(assignment.id, assignment);
}

/** The assignment handed off for `id`, once: a second call gives undefined. */
export function takeHandedOffAssignment(id: number): DeliveryAssignment | undefined {
  const assignment = handedOff.get(id);
  handedOff.delete(id);
  return assignment;
}

export interface AssignmentForScreen {
  /** The handed-off or loaded assignment; undefined while loading or after a failure. */
  assignment: DeliveryAssignment | undefined;
  loading: boolean;
  /** The localized text of a failed load. */
  error: string | undefined;
}

/**
 * The assignment an outcome screen acts on: the one handed off by the detail
 * screen, or else loaded with GET of the assignment by id. Loaded once: a form
 * being filled in never changes under the driver's hands.
 */
export function useAssignmentForScreen(id: number): AssignmentForScreen {
  const l10n = useL10n();
  // Only peeks while rendering (React may render twice before committing); the effect takes it
  // out of the hand-off.
  const [handed] = useState(() => handedOff.get(id));
  const [assignment, setAssignment] = useState(handed);
  useEffect(() => {
    takeHandedOffAssignment(id);
  }, [id]);
  const { loading, error } = useScreenLoad(
    (reads) => fetchAssignmentOrFromDay(reads, id),
    setAssignment,
    {
      ...(handed === undefined ? {} : { initial: handed }),
      reloadOnReturn: false,
    },
  );
  // Kept as data and worded here, so a language switch rewords it.
  return { assignment, loading, error: error === undefined ? undefined : l10n.apiError(error) };
}
