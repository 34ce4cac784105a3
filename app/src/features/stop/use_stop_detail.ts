/**
 * The stop a detail screen shows: loaded as the screen opens, again on the
 * return from a screen it opened, and quietly again when the outbox sends or
 * refuses a record of this stop, so the status never stays behind the phone.
 */
import { useState } from 'react';
import { fetchAssignmentOrFromDay } from '../../api/assignment_api';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { useScreenLoad, type ScreenLoad } from '../../hooks/use_screen_load';
import { detailView, type DetailView } from './delivery_workflow';

export interface LoadedStop {
  assignment: DeliveryAssignment;
  view: DetailView;
}

export function useStopDetail(
  assignmentId: number,
): ScreenLoad & { loaded: LoadedStop | undefined } {
  const [loaded, setLoaded] = useState<LoadedStop | undefined>(undefined);
  const load = useScreenLoad(
    async (reads) => {
      const assignment = await fetchAssignmentOrFromDay(reads, assignmentId);
      // Reading every member now turns a malformed reply into a failed load.
      return { assignment, view: detailView(assignment) };
    },
    setLoaded,
    { followOutbox: assignmentId, followOffice: assignmentId },
  );
  return { ...load, loaded };
}
