/*
 * Checks how readSettings turns environment values into the push and depot settings: absent ones
 * become null, good ones are resolved or parsed, and bad ones throw. The environment and working
 * folder are passed in as arguments, so each case states its whole input.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readSettings } from './settings.ts';

describe('push and depot settings', () => {
  const cwd = '/srv/zavri';
  test('unset: no push, no depot', () => {
    const { server } = readSettings({}, cwd);
    assert.deepEqual(
      [server.fcmServiceAccountFile, server.fcmEndpoint, server.depot],
      [null, null, null],
    );
  });

  test('a service-account file beside the working folder, a local endpoint, a depot', () => {
    const { server } = readSettings(
      {
        FCM_SERVICE_ACCOUNT_FILE: 'keys/firebase.json',
        FCM_ENDPOINT: 'http://127.0.0.1:9099',
        DEPOT_POSITION: ' 36.19 , 44.0125 ',
      },
      cwd,
    );
    // A relative path is resolved against the working folder passed in.
    assert.equal(server.fcmServiceAccountFile, '/srv/zavri/keys/firebase.json');
    assert.equal(server.fcmEndpoint, 'http://127.0.0.1:9099');
    // Latitude comes first, and spaces around either number are ignored.
    assert.deepEqual(server.depot, { lat: 36.19, lng: 44.0125 });
  });

  const refused: [Record<string, string>, RegExp][] = [
    // Credentials would travel in clear to another machine.
    [{ FCM_ENDPOINT: 'http://fcm.example.net:8080' }, /FCM_ENDPOINT/],
    [{ FCM_ENDPOINT: 'https://127.0.0.1:9099' }, /FCM_ENDPOINT/],
    [{ DEPOT_POSITION: '36.19' }, /DEPOT_POSITION/],
    [{ DEPOT_POSITION: '95,44' }, /DEPOT_POSITION/],
    [{ DEPOT_POSITION: 'Erbil' }, /DEPOT_POSITION/],
  ];
  // The pattern requires the error to name the variable at fault. '95,44' parses as two numbers
  // but fails because a latitude stops at 90.
  for (const [env, message] of refused) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => readSettings(env, cwd), message);
    });
  }
});
