/*
 * Runs wasAlreadyRecorded over a table of failures and reloads. It must answer true when the
 * refusal is errorStopChanged and the reloaded stop already has the status that was sent; each
 * other row changes one input of that first case and expects false.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_client';
import { textError } from '../../api/app_error';
import { parseJson } from '../../api/json';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import { wasAlreadyRecorded } from './lost_reply';

describe('a lost reply is not a conflict', () => {
  // Gives back a function, not a promise, so the stop is built only if the code under test asks
  // for the reload.
  const stopIn = (status: string) => () =>
    Promise.resolve(DeliveryAssignment.fromJson(parseJson(`{"id": 7, "status": "${status}"}`)));
  const cases: [string, unknown, () => Promise<DeliveryAssignment>, boolean][] = [
    [
      'moved on to the status sent',
      new ApiException(textError('errorStopChanged')),
      stopIn('delivered'),
      true,
    ],
    [
      'moved on elsewhere',
      new ApiException(textError('errorStopChanged')),
      stopIn('cancelled'),
      false,
    ],
    ['another refusal', new ApiException(textError('errOtpWrong')), stopIn('delivered'), false],
    ['a lost connection', new TypeError('offline'), stopIn('delivered'), false],
    [
      'moved on but the reload fails',
      new ApiException(textError('errorStopChanged')),
      () => Promise.reject(new TypeError('offline')),
      false,
    ],
  ];
  it.each(cases)(
    'a refusal when the stop %s counts as recorded: %s',
    async (_, failure, reload, recorded) => {
      // In the row whose reload rejects, the answer must still be false: a rejection passed on
      // would throw at this await and fail the test.
      expect(await wasAlreadyRecorded(failure, reload, 'delivered')).toBe(recorded);
    },
  );
});
