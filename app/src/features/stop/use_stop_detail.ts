/**
 * The stop a detail screen shows: loaded as the screen opens, again on the
 * return from a screen it opened, and quietly again when the outbox sends or
 * refuses a record of this stop, so the status never stays behind the phone.
 */
import { useState } from 'react';
import { fetchAssignment } from '../../api/assignment_api';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { useScreenLoad, type ScreenLoad } from '../../hooks/use_screen_load';
import { useAppState } from '../../state/app_state_context';
import { detailView, type DetailView } from './delivery_workflow';

export interface LoadedStop {
  assignment: DeliveryAssignment;
  view: DetailView;
}

export function useStopDetail(
  assignmentId: number,
): ScreenLoad & { loaded: LoadedStop | undefined } {
  const { api } = useAppState();
  const [loaded, setLoaded] = useState<LoadedStop | undefined>(undefined);
  const load = useScreenLoad(
    async () => {
      const assignment = await fetchAssignment(api, assignmentId);
      // Reading every member now turns a malformed reply into a failed load.
      return { assignment, view: detailView(assignment) };
    },
    setLoaded,
    { followOutbox: assignmentId, followOffice: assignmentId },
  );
  return { ...load, loaded };
}
