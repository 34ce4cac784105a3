/*
 * Checks the workflow steps at two levels: the pure body builders and the warning check first,
 * then the same functions sending real requests through a test server. The first group compares
 * serialized JSON text, so member order and the form of a real number count as much as the values.
 * The second group runs once per transport; each test sets the server's reply, notes how many
 * requests it has already recorded, runs a step and looks only at what came after. Arrival gets
 * the closest look, since its reply decides whether a reason is asked for and a second request
 * sent.
 */
import type { ApiClient } from './api_client';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json';
import { describeEachTransport } from '../test_support/each_transport';
import {
  acceptAssignment,
  arriveBody,
  asksForReason,
  cancelAssignment,
  cancelBody,
  markArrived,
  markOutForDelivery,
  startRoute,
  transitionBody,
  type StepPosition,
} from './workflow_api';

describe('request bodies', () => {
  // `accuracy` and `permanent` are extra on purpose: `positionMembers` copies only the two
  // coordinates, so neither may show up in an expected body. The whole number 44 must come out as
  // `44.0`, which a plain number would not.
  const fix = { lat: 36.19, lng: 44, accuracy: 5, permanent: false };
  const none: StepPosition = {};
  const web = (position: StepPosition) => ({ position, deviceRef: 'ZAVRI DRIVER (web)' });

  // An empty reason still produces `override_reason`, because `arriveBody` leaves the member out
  // only for undefined.
  it.each([
    [
      'transition with a fix',
      transitionBody(web(fix)),
      '{"lat":36.19,"lng":44.0,"device_ref":"ZAVRI DRIVER (web)"}',
    ],
    [
      'transition without a fix',
      transitionBody({ position: none, deviceRef: 'ZAVRI DRIVER (android)' }),
      '{"device_ref":"ZAVRI DRIVER (android)"}',
    ],
    [
      'first arrival',
      arriveBody(web(fix)),
      '{"lat":36.19,"lng":44.0,"device_ref":"ZAVRI DRIVER (web)"}',
    ],
    [
      'arrival with a reason',
      arriveBody(web(fix), 'wrong pin'),
      '{"lat":36.19,"lng":44.0,"override_reason":"wrong pin","device_ref":"ZAVRI DRIVER (web)"}',
    ],
    [
      'arrival with an empty reason',
      arriveBody(web(none), ''),
      '{"override_reason":"","device_ref":"ZAVRI DRIVER (web)"}',
    ],
    ['cancel with a fix', cancelBody(fix), '{"lat":36.19,"lng":44.0}'],
    ['cancel without a fix', cancelBody(none), '{}'],
  ])('%s', (_name, body, expected) => {
    expect(stringifyJson(body)).toBe(expected);
  });

  // Only the literal true inside an object counts. The string "true" and the number 1 are truthy,
  // so a looser check would ask the driver for a reason on them; null needs its own case because
  // its `typeof` is also "object".
  it.each([
    ['{"distanceWarning": true}', true],
    ['{"distanceWarning": false}', false],
    ['{"distanceWarning": "true"}', false],
    ['{"distanceWarning": 1}', false],
    ['{"status": "arrived"}', false],
    ['[true]', false],
    ['null', false],
  ])('a reply of %s asks for a reason: %s', (reply, expected) => {
    expect(asksForReason(parseJson(reply))).toBe(expected);
  });
});

describeEachTransport('workflow steps over HTTP', (kit) => {
  const report = { position: { lat: 36.19, lng: 44 }, deviceRef: 'ZAVRI DRIVER (web)' };
  const warning = {
    status: 200,
    contentType: 'application/json',
    body: '{"distanceWarning":true}',
  };
  // Path and body of each request recorded since index `from`. Take `from` before running the
  // step, or its own requests are cut off too.
  const sent = (from: number) =>
    kit()
      .server.requests.slice(from)
      .map((r) => [r.url, r.text]);

  it.each([
    ['accept', acceptAssignment, '/api/driver-workflow/4/accept'],
    ['start route', startRoute, '/api/driver-workflow/4/start-route'],
    ['out for delivery', markOutForDelivery, '/api/driver-workflow/4/out-for-delivery'],
  ])('sends %s to its own path', async (_name, step, path) => {
    kit().server.respond({ status: 200, contentType: 'application/json', body: '{}' });
    const from = kit().server.requests.length;
    await step(kit().api(), 4, report);
    expect(sent(from)).toEqual([
      [path, '{"lat":36.19,"lng":44.0,"device_ref":"ZAVRI DRIVER (web)"}'],
    ]);
  });

  // A success whose body is not JSON reads as an empty object: the server took the step.
  it.each([
    ['accept', (api: ApiClient) => acceptAssignment(api, 4, report)],
    ['start route', (api: ApiClient) => startRoute(api, 4, report)],
    ['out for delivery', (api: ApiClient) => markOutForDelivery(api, 4, report)],
    ['arrive', (api: ApiClient) => markArrived(api, 4, report, () => Promise.resolve('x'))],
  ])('takes %s answered 200 with a body that is not JSON for done', async (_name, step) => {
    kit().server.respond({ status: 200, contentType: 'text/html', body: '<p>OK</p>' });
    const from = kit().server.requests.length;
    // The three plain steps resolve to undefined and `markArrived` to true, so "not false" covers
    // both kinds of success.
    await expect(step(kit().api())).resolves.not.toBe(false);
    // For the arrival, a second request would mean the unreadable body was taken for a distance
    // warning, as its `askReason` always supplies a reason.
    expect(sent(from)).toHaveLength(1);
  });

  it('arrives once when the server has no distance warning, without asking', async () => {
    kit().server.respond({
      status: 200,
      contentType: 'application/json',
      body: '{"status":"arrived"}',
    });
    const from = kit().server.requests.length;
    let asked = 0;
    const arrived = await markArrived(kit().api(), 4, report, () => {
      asked += 1;
      return Promise.resolve('x');
    });
    expect([arrived, asked, sent(from).length]).toEqual([true, 0, 1]);
  });

  it('asks for a reason on a distance warning and sends the same fix again with it', async () => {
    kit().server.respond(warning);
    const from = kit().server.requests.length;
    const arrived = await markArrived(kit().api(), 4, report, () => Promise.resolve('wrong pin'));
    // `markArrived` does not read the reply to the repeat, so it resolves to true even if that one
    // carries the warning again.
    expect(arrived).toBe(true);
    expect(sent(from)).toEqual([
      [
        '/api/driver-workflow/4/arrive',
        '{"lat":36.19,"lng":44.0,"device_ref":"ZAVRI DRIVER (web)"}',
      ],
      [
        '/api/driver-workflow/4/arrive',
        '{"lat":36.19,"lng":44.0,"override_reason":"wrong pin","device_ref":"ZAVRI DRIVER (web)"}',
      ],
    ]);
  });

  it('sends nothing more when the driver backs out of the reason', async () => {
    kit().server.respond(warning);
    const from = kit().server.requests.length;
    // Undefined is what means backing out; an empty string would be sent as the reason.
    const arrived = await markArrived(kit().api(), 4, report, () => Promise.resolve(undefined));
    expect([arrived, sent(from).length]).toEqual([false, 1]);
  });

  it('cancels with the position only', async () => {
    kit().server.respond({ status: 200, contentType: 'application/json', body: '{}' });
    const from = kit().server.requests.length;
    // Cancelling takes a bare position instead of a report, so without a fix the body is an empty
    // object with no `device_ref`.
    await cancelAssignment(kit().api(), 4, {});
    expect(sent(from)).toEqual([['/api/driver-workflow/4/cancel', '{}']]);
  });
});
