/**
 * Passes the assignment a detail screen shows to the outcome screen it opens,
 * so that screen starts with what the driver was looking at. A screen opened
 * directly (a reload, a deep link) finds nothing here and loads it by id.
 */
import { useEffect, useState } from 'react';
import { fetchAssignment } from '../api/assignment_api';
import { shownError } from '../api/error_text';
import { DeliveryAssignment } from '../models/delivery_assignment';
import { useAppState } from './app_state_context';
import { useL10n } from '../l10n/l10n_context';
import type { AppError } from '../api/app_error';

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
 * screen, or else loaded with GET of the assignment by id.
 */
export function useAssignmentForScreen(id: number): AssignmentForScreen {
  const appState = useAppState();
  const l10n = useL10n();
  // Only peeks while rendering (React may render twice before committing); the
  // effect takes it out of the hand-off.
  const [state, setState] = useState<LoadState>(() => initialState(id));
  const current = state.id === id ? state : initialState(id);

  useEffect(() => {
    const handed = takeHandedOffAssignment(id);
    if (handed !== undefined) {
      setState({ id, assignment: handed, loading: false, error: undefined });
      return;
    }
    let open = true;
    setState((previous) =>
      previous.id === id && previous.assignment !== undefined ? previous : initialState(id),
    );
    if (state.id === id && state.assignment !== undefined) return;
    fetchAssignment(appState.api, id).then(
      (assignment) => {
        if (open) setState({ id, assignment, loading: false, error: undefined });
      },
      (error: unknown) => {
        if (open) {
          setState({ id, assignment: undefined, loading: false, error: shownError(error) });
        }
      },
    );
    return () => {
      open = false;
    };
    // Runs once per id: a language switch or a new render must not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [appState, id]);

  // Kept as carried and worded here, so a language switch rewords it.
  const error = current.error === undefined ? undefined : l10n.apiError(current.error);
  return { assignment: current.assignment, loading: current.loading, error };
}

/** What the hook keeps: the failure as data, worded when the screen renders. */
type LoadState = Omit<AssignmentForScreen, 'error'> & { id: number; error: AppError | undefined };

function initialState(id: number): LoadState {
  const assignment = handedOff.get(id);
  return { id, assignment, loading: assignment === undefined, error: undefined };
}
