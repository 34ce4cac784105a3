/**
 * A submission whose reply was lost after the server recorded it comes back,
 * when sent again, as "the stop has moved on". Reloading the stop tells the
 * two apart.
 */
import { ApiException } from '../../api/api_client';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { isErrorKey } from '../../api/app_error';

/**
 * True when a refusal only says the stop has moved on to the very status this
 * submission asks for: an earlier attempt was recorded and its reply was lost.
 */
export async function wasAlreadyRecorded(
  failure: unknown,
  reload: () => Promise<DeliveryAssignment>,
  sentStatus: string,
): Promise<boolean> {
  if (!(failure instanceof ApiException) || !isErrorKey(failure.problem, 'errorStopChanged')) {
    return false;
  }
  try {
    return (await reload()).status === sentStatus;
  } catch {
    return false;
  }
}
