/*
 * Drives a real AppState and ApiClient against a fake platform and a local recording server, and
 * checks session state, stored keys, requests and change notifications together. The tests share
 * `platform`, `state` and `notifications`, which newState replaces as a set before each test and
 * again wherever a test needs other stored data. Login and restore start the location ping and the
 * push registration without awaiting them, so a test must wait for a platform call or a request
 * before it reads what they did. Routes are looked up by method and path, and a test overrides one
 * by assigning to `rig.routes`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../api/api_client';
import { startRecordingServer } from '../test_support/recording_server';
import { json, routedServerPerTest } from '../test_support/routed_server';
import { createFakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { AppState, canonicalLanguageCode } from './app_state';
import { keyError, textError } from '../api/app_error';

/**
 * The well-formed login reply; the malformed cases below are variations of it. The role must be
 * exactly 'driver' for a login to pass.
 */
const driverReply = {
  token: 'tok-1',
  user: { id: 7, username: 'ali', full_name: 'Ali Karim', role: 'driver' },
};

const rig = routedServerPerTest();
let platform: FakePlatform;
let state: AppState;
let notifications: number;

/**
 * The default origin is evaluated at each call, so it follows the server in use at that moment. A
 * test that passes its own origin can point the client at a server that is gone.
 */
function newState(
  options: Parameters<typeof createFakePlatform>[0] = {},
  origin = rig.server.origin,
) {
  platform = createFakePlatform(options);
  state = new AppState(platform, new ApiClient(origin));
  notifications = 0;
  // Subscribed after construction, so the counter sees only what the test itself triggers.
  state.subscribe(() => notifications++);
}

beforeEach(() => {
  // A fresh table for each test drops the overrides the previous one made.
  rig.routes = { 'POST /api/auth/login': json(driverReply) };
  newState();
});
afterEach(() => {
  // Stopping comes before the real timers return, so an interval made with a faked setInterval is
  // cleared by the matching faked clearInterval. Left running, it would go on pinging during later
  // tests.
  state.locationPing.stop();
  vi.useRealTimers();
});

/** Store writes and removals in the order they happened. */
const storeChanges = () => platform.calls.filter((c) => /\.(set|remove) /.test(c));
/**
 * Matches the path under any method, so '/api/push-tokens' yields registrations (POST) and
 * removals (DELETE) alike.
 */
const byUrl = (url: string) => rig.server.requests.filter((r) => r.url === url);
const untilRequest = (url: string) => rig.server.waitForRequest((r) => r.url === url);

/** Waits for the registration a login or restore starts without waiting for it. */
const pushRegistered = () => platform.waitForCall('push.onTokenRefresh');

describe('login', () => {
  it('stores the session, then pings and registers for push', async () => {
    await state.login('ali', 'secret pw');
    expect(state.isLoggedIn).toBe(true);
    expect(state.user).toEqual({ id: 7, username: 'ali', fullName: 'Ali Karim' });
    expect(state.api.token).toBe('tok-1');
    // login notifies once, at its very end, when the session is stored and its services are
    // started.
    expect(notifications).toBe(1);
    // login awaits each write in turn, which makes this order fixed: the token first, then the
    // plain preferences.
    expect(storeChanges()).toEqual([
      'secureStore.set token',
      'preferences.set username',
      'preferences.set user_id',
      'preferences.set full_name',
    ]);
    expect(platform.secureStore.data.get('token')).toBe('tok-1');
    // The bearer token belongs in the secure store alone and must not reach the plain preferences.
    expect(platform.preferences.data.has('token')).toBe(false);
    expect(Object.fromEntries(platform.preferences.data)).toEqual({
      username: 'ali',
      user_id: '7',
      full_name: 'Ali Karim',
    });

    const [login] = rig.server.requests;
    expect(login.text).toBe('{"username":"ali","password":"secret pw"}');
    // The client takes the token only after the reply has been read, so the login request itself
    // carries no bearer.
    expect(login.headers.authorization).toBeUndefined();

    await pushRegistered();
    const ping = await untilRequest('/api/driver-workflow/location/ping');
    // The body is compared as text because the accuracy must keep its decimal: plain
    // JSON.stringify would write 8, not 8.0.
    expect(ping.text).toBe('{"lat":36.19,"lng":44.01,"accuracy":8.0}');
    expect(ping.headers.authorization).toBe('Bearer tok-1');
    // Reading the request without a further wait relies on the registration posting the token
    // before it subscribes to refreshes, the call awaited above.
    const [register] = byUrl('/api/push-tokens');
    expect(register.method).toBe('POST');
    expect(register.text).toBe('{"token":"device-push-token","platform":"android"}');
  });

  it('writes no full name when the driver has none', async () => {
    rig.routes['POST /api/auth/login'] = json({
      token: 't',
      user: { id: 8, username: 'rebin', full_name: null, role: 'driver' },
    });
    await state.login('rebin', 'pw');
    // toEqual treats a property that is undefined like one that is absent; the check on the store
    // below shows that the null was not written.
    expect(state.user).toEqual({ id: 8, username: 'rebin' });
    expect(storeChanges()).not.toContain('preferences.set full_name');
  });

  it.each([
    ['another role', { token: 't', user: { id: 1, username: 'a', role: 'admin' } }],
    ['a role in other case', { token: 't', user: { id: 1, username: 'a', role: 'Driver' } }],
    ['no role', { token: 't', user: { id: 1, username: 'a' } }],
    ['no user', { token: 't' }],
    ['a list', [driverReply]],
  ])('refuses %s with errorWrongRole and changes nothing', async (_name, reply) => {
    rig.routes['POST /api/auth/login'] = json(reply);
    // Turns the rejection into a value to inspect. Had login succeeded, `error` would be undefined
    // and the instance check would fail.
    const error: unknown = await state.login('a', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).problem).toEqual(keyError('errorWrongRole'));
    expect(state.api.token).toBeUndefined();
    expect(state.user).toBeUndefined();
    expect(storeChanges()).toEqual([]);
    expect(notifications).toBe(0);

    // A refused attempt must leave the same AppState usable, so a correct login follows on it.
    rig.routes['POST /api/auth/login'] = json(driverReply);
    await state.login('ali', 'pw');
    expect(state.isLoggedIn).toBe(true);
  });

  it.each([
    ['a token that is no text', { token: 5, user: driverReply.user }],
    ['a real user id', { token: 't', user: { ...driverReply.user, id: 7.5 } }],
    ['a missing user name', { token: 't', user: { id: 7, role: 'driver' } }],
  ])('fails with a TypeError on %s, leaving no token behind', async (_name, reply) => {
    rig.routes['POST /api/auth/login'] = json(reply);
    // These replies have the right role and fail on a later field. signIn rejects before login
    // assigns the token or the user, so a half-read reply such as id 7.5 cannot leave one without
    // the other.
    await expect(state.login('ali', 'pw')).rejects.toThrow(TypeError);
    expect(state.api.token).toBeUndefined();
    expect(state.user).toBeUndefined();
    expect(storeChanges()).toEqual([]);
    expect(notifications).toBe(0);
  });

  it('passes server failures through unchanged', async () => {
    rig.routes['POST /api/auth/login'] = json({ error: 'errorInvalidCredentials' }, 400);
    // The server's wording comes through as a text error, even where it looks like one of the
    // app's keys.
    await expect(state.login('ali', 'bad')).rejects.toEqual(
      new ApiException(textError('errorInvalidCredentials')),
    );
  });

  it('tells the server the chosen language before pinging, and shrugs off its failure', async () => {
    // Setting the field directly skips setLocale, so the language is known before login without a
    // stored preference or a request.
    state.locale = 'ckb';
    rig.routes['PUT /api/auth/locale'] = json({ error: 'down' }, 500);
    await state.login('ali', 'pw');
    expect(state.isLoggedIn).toBe(true);
    // Only the first two requests have a fixed order, because login awaits the language update;
    // the ping and the registration then run side by side. The 500 is swallowed, so the login goes
    // on.
    expect(rig.server.requests.map((r) => `${r.method} ${r.url}`).slice(0, 2)).toEqual([
      'POST /api/auth/login',
      'PUT /api/auth/locale',
    ]);
    expect(rig.server.requests[1].text).toBe('{"locale":"ckb"}');
    await pushRegistered();
    expect(byUrl('/api/push-tokens')[0].text).toBe(
      '{"token":"device-push-token","platform":"android","locale":"ckb"}',
    );
  });
});

describe('restoreSession', () => {
  // Preferences hold text only, so the user id is '7' here and becomes the number 7 on restore.
  const stored = {
    preferences: { username: 'ali', user_id: '7', full_name: 'Ali Karim', locale: 'ckb' },
    secureStore: { token: 'tok-9' },
  };

  it('restores an accepted session and starts the ping and push registration', async () => {
    newState(stored);
    await state.restoreSession();
    expect(state.isLoggedIn).toBe(true);
    expect(state.user).toEqual({ id: 7, username: 'ali', fullName: 'Ali Karim' });
    expect(state.locale).toBe('ckb');
    expect(notifications).toBe(1);
    // The session check is the first request, since the ping and the registration start only after
    // it has been answered. It already carries the stored token.
    expect(rig.server.requests[0].url).toBe('/api/driver/dashboard');
    expect(rig.server.requests[0].headers.authorization).toBe('Bearer tok-9');
    await pushRegistered();
    await untilRequest('/api/driver-workflow/location/ping');
    expect(state.locationPing.running).toBe(true);
  });

  it('leaves the ping and push registration to a later task when asked to', async () => {
    // Collects the tasks handed to afterRestore, so the test decides when each one runs.
    const later: Array<() => void> = [];
    const deferred = (options: Parameters<typeof createFakePlatform>[0]) => {
      newState(options);
      // Replaces the state newState just made but keeps its platform. The counter stays subscribed
      // to the replaced one, so this test does not look at `notifications`.
      state = new AppState(platform, new ApiClient(rig.server.origin), {
        afterRestore: (task) => later.push(task),
      });
    };
    deferred(stored);
    await state.restoreSession();
    expect(state.isLoggedIn).toBe(true);
    // The driver is signed in already, while nothing has touched the location or push service yet.
    expect(state.locationPing.running).toBe(false);
    expect(platform.calls.filter((call) => call.startsWith('push.'))).toEqual([]);
    later.shift()!();
    await pushRegistered();
    await untilRequest('/api/driver-workflow/location/ping');
    expect(state.locationPing.running).toBe(true);

    // Signed out before the task ran: it starts nothing.
    state.locationPing.stop();
    deferred(stored);
    await state.restoreSession();
    await state.logout();
    // Taken after logout, which makes platform calls of its own; only calls made by the late task
    // would follow.
    const callsBefore = platform.calls.length;
    // The task compares the client's token with the one it was created for. Logout left undefined
    // in place of 'tok-9', so it returns at once.
    later.shift()!();
    expect(state.locationPing.running).toBe(false);
    expect(platform.calls.slice(callsBefore)).toEqual([]);
  });

  it('restores only the language when no session is stored', async () => {
    // A user name without a token and a user id is no session, so nothing is sent to the server;
    // listeners are still told once.
    newState({ preferences: { locale: 'en', username: 'ali' } });
    await state.restoreSession();
    expect(state.locale).toBe('en');
    expect(state.isLoggedIn).toBe(false);
    expect(notifications).toBe(1);
    expect(rig.server.requests).toEqual([]);
  });

  it.each([
    ['refuses the token (401)', json({ error: 'x' }, 401)],
    // Every screen would show the refusal until the driver signed out by hand.
    ["says the account is no longer a driver's (403)", json({ error: 'errorWrongRole' }, 403)],
  ])('signs out and erases the session when the server %s', async (_name, reply) => {
    rig.routes['GET /api/driver/dashboard'] = reply;
    newState(stored);
    // restoreSession signs out through logout, so the ping, the token and the stored keys go the
    // same way as when the driver signs out by hand.
    await state.restoreSession();
    expectSignedOutAndErased();
  });

  // The product's rule: only the server ending the session signs the driver out. Outcomes kept
  // on the phone wait for this driver's session, so an app started without signal keeps it.
  it.each([
    ['a server error', () => (rig.routes['GET /api/driver/dashboard'] = json({}, 500))],
    [
      'an unreadable body',
      () =>
        (rig.routes['GET /api/driver/dashboard'] = {
          status: 200,
          contentType: 'application/json',
          body: new Uint8Array([0xff]),
        }),
    ],
  ])('keeps the stored session after %s', async (_name, arrange) => {
    // The route must be in place before the restore sends its check. Neither a 500 nor a 200 with
    // an undecodable body says that the session is over, so isSessionExpired returns false for
    // both.
    arrange();
    newState(stored);
    await state.restoreSession();
    expectStillSignedIn();
  });

  it('keeps the stored session when the server cannot be reached (no signal)', async () => {
    // Starting a server and closing it gives an origin where nothing listens, so the request fails
    // without any reply.
    const gone = await startRecordingServer();
    await gone.close();
    newState(stored, gone.origin);
    await state.restoreSession();
    expectStillSignedIn();
  });

  function expectStillSignedIn() {
    expect(state.isLoggedIn).toBe(true);
    expect(state.user).toEqual({ id: 7, username: 'ali', fullName: 'Ali Karim' });
    expect(state.api.token).toBe('tok-9');
    expect(platform.secureStore.data.get('token')).toBe('tok-9');
    expect(platform.preferences.data.get('user_id')).toBe('7');
    // Without an afterRestore option the session's services start at once, even though the check
    // failed.
    expect(state.locationPing.running).toBe(true);
    expect(notifications).toBe(1);
  }

  function expectSignedOutAndErased() {
    expect(state.isLoggedIn).toBe(false);
    expect(state.api.token).toBeUndefined();
    expect(state.locationPing.running).toBe(false);
    // The language belongs to the phone, not to the session, so it outlives the sign-out.
    expect(state.locale).toBe('ckb');
    expect(platform.secureStore.data.size).toBe(0);
    expect(Object.fromEntries(platform.preferences.data)).toEqual({ locale: 'ckb' });
    // Once by logout, once at the end of the restore.
    expect(notifications).toBe(2);
  }

  it('fails on a stored user id that is no decimal integer, erasing nothing', async () => {
    newState({ ...stored, preferences: { ...stored.preferences, user_id: '7a' } });
    // parseUserId throws while the user object is being built, outside the try around the server
    // check. The user is therefore not set, no request is sent, and neither logout nor the final
    // notify is reached.
    await expect(state.restoreSession()).rejects.toThrow(TypeError);
    expect(state.user).toBeUndefined();
    expect(state.isLoggedIn).toBe(false);
    expect(notifications).toBe(0);
    expect(storeChanges()).toEqual([]);
    expect(rig.server.requests).toEqual([]);
  });
});

describe('logout', () => {
  it('stops the ping, removes the push token with the bearer, then erases the session', async () => {
    newState({ preferences: { locale: 'ckb' } });
    await state.login('ali', 'pw');
    await pushRegistered();
    // Filled in by the DELETE route while logout is still waiting for its answer, to show how far
    // the stores had changed at that moment.
    let changesWhenRemoved: string[] | undefined;
    rig.routes['DELETE /api/push-tokens'] = () => {
      changesWhenRemoved = storeChanges();
      return json({});
    };
    // Counts the writes made so far, so that slicing from here leaves only what logout does.
    const before = storeChanges().length;
    notifications = 0;

    await state.logout();

    const removal = byUrl('/api/push-tokens').find((r) => r.method === 'DELETE');
    // logout must unregister before it clears the token; in the other order this request would go
    // out without a bearer.
    expect(removal?.headers.authorization).toBe('Bearer tok-1');
    expect(removal?.text).toBe('{"token":"device-push-token"}');
    // An equal count means nothing had been erased when the server received the removal.
    expect(changesWhenRemoved?.length).toBe(before);
    expect(storeChanges().slice(before)).toEqual([
      'secureStore.remove token',
      'preferences.remove token',
      'preferences.remove username',
      'preferences.remove full_name',
      'preferences.remove user_id',
    ]);
    expect(state.locationPing.running).toBe(false);
    expect(state.api.token).toBeUndefined();
    expect(state.user).toBeUndefined();
    expect(Object.fromEntries(platform.preferences.data)).toEqual({ locale: 'ckb' });
    expect(notifications).toBe(1);
  });

  it.each([
    ['the push service is not set up', (p: FakePlatform) => (p.push.ready = false)],
    ['there is no push token', (p: FakePlatform) => (p.push.messaging.token = null)],
    ['the server fails the removal', () => (rig.routes['DELETE /api/push-tokens'] = json({}, 500))],
  ])('still signs out when %s', async (_name, arrange) => {
    await state.login('ali', 'pw');
    await pushRegistered();
    // The fault is introduced only after a normal login and registration, so it affects the
    // sign-out alone.
    arrange(platform);
    // Emptied in place, so the lines checked below come from the logout and not from the login.
    platform.log.lines.length = 0;
    await state.logout();
    expect(state.isLoggedIn).toBe(false);
    expect(platform.secureStore.data.size).toBe(0);
    expect(platform.log.lines).toEqual([]);
  });

  it('erases a token an older build left among the preferences', async () => {
    newState({ preferences: { token: 'old' } });
    // Nobody is signed in here: logout removes the stored keys regardless of the state it finds.
    await state.logout();
    expect(platform.preferences.data.has('token')).toBe(false);
  });
});

describe('setLocale', () => {
  it('signed out: changes the language and its preference only', async () => {
    await state.setLocale('ckb');
    expect(state.locale).toBe('ckb');
    expect(platform.preferences.data.get('locale')).toBe('ckb');
    expect(notifications).toBe(1);
    // Choosing no language removes the preference instead of storing an empty one, so the next
    // start follows the device again.
    await state.setLocale(undefined);
    expect(state.locale).toBeUndefined();
    expect(platform.preferences.data.has('locale')).toBe(false);
    expect(rig.server.requests).toEqual([]);
  });

  it('signed in: tells the server, then re-registers push with the language', async () => {
    await state.login('ali', 'pw');
    await pushRegistered();
    // Notes the counter while the server is answering. Zero there and one afterwards show that
    // listeners hear of the change only once the update has been answered.
    let notifiedWhenAnswered: number | undefined;
    rig.routes['PUT /api/auth/locale'] = () => {
      notifiedWhenAnswered = notifications;
      return json({});
    };
    notifications = 0;

    await state.setLocale('ckb');
    expect(notifiedWhenAnswered).toBe(0);
    expect(notifications).toBe(1);
    await pushRegistered();
    // Login made the first subscription, so the second shows that the new registration has got
    // through. The wait for a third below works the same way.
    await platform.waitForCall('push.onTokenRefresh', 2);

    await state.setLocale(undefined);
    await platform.waitForCall('push.onTokenRefresh', 3);
    expect(platform.preferences.data.has('locale')).toBe(false);

    const updates = byUrl('/api/auth/locale').map((r) => r.text);
    // Clearing the language is sent as an explicit null, whereas a registration without one leaves
    // the key out.
    expect(updates).toEqual(['{"locale":"ckb"}', '{"locale":null}']);
    const registrations = byUrl('/api/push-tokens').map((r) => r.text);
    // The first registration came from the login, before a language was chosen.
    expect(registrations.slice(1)).toEqual([
      '{"token":"device-push-token","platform":"android","locale":"ckb"}',
      '{"token":"device-push-token","platform":"android"}',
    ]);
  });

  it('writes canonical language codes', () => {
    // 'en' and 'ckb' are returned as they are. The rest are canonicalised and cut to the language:
    // 'iw' becomes 'he', 'EN-us' becomes 'en-US' and then 'en', and 'ku_IQ' has its underscore
    // turned into a hyphen before it gives 'ku'.
    expect(['en', 'ckb', 'iw', 'EN-us', 'ku_IQ'].map(canonicalLanguageCode)).toEqual([
      'en',
      'ckb',
      'he',
      'en',
      'ku',
    ]);
  });
});

describe('location ping', () => {
  it('pings at login, every 45 seconds, and stops at logout', async () => {
    // Only the interval functions are faked. The requests to the local server still need the real
    // timers and would stall if everything were frozen.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Each ping begins with a permission check, so counting those calls shows the started pings at
    // once, before any request arrives.
    const pingsStarted = () =>
      platform.calls.filter((c) => c === 'location.checkPermission').length;
    await state.login('ali', 'pw');
    expect(pingsStarted()).toBe(1);
    // The first ping comes at login itself. At 44,999 ms the count is still 1, and the next
    // millisecond completes the 45 seconds and makes it 2.
    vi.advanceTimersByTime(44_999);
    expect(pingsStarted()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(pingsStarted()).toBe(2);
    // From 45 s to 100 s only the 90 s mark is passed, so the count is 3; the next ping would be
    // due at 135 s.
    vi.advanceTimersByTime(55_000); // 100 s after login
    expect(pingsStarted()).toBe(3);
    await state.logout();
    // Ten more intervals' worth of time, none of which may start a ping after logout.
    vi.advanceTimersByTime(450_000);
    expect(pingsStarted()).toBe(3);
    const pingPath = '/api/driver-workflow/location/ping';
    // The predicate ignores the request it is given and counts all pings so far, since the three
    // arrive in real time.
    await rig.server.waitForRequest(() => byUrl(pingPath).length >= 3);
    expect(byUrl(pingPath)).toHaveLength(3);
  });
});

describe('push registration', () => {
  it('logs a failure when the service was never set up, and login still succeeds', async () => {
    platform.push.ready = false;
    await state.login('ali', 'pw');
    expect(state.isLoggedIn).toBe(true);
    // login does not wait for its own registration, so a second attempt is awaited here to be sure
    // the failure has been logged.
    await state.push.ensureRegistered();
    expect(platform.log.lines).toContain(
      '[push-notify] registration failed: Push messaging is not set up',
    );
  });

  it('registers refreshed tokens with the language of the moment, but not after logout', async () => {
    await state.login('ali', 'pw');
    await pushRegistered();
    // Spied on only after the login's registration is through, so the calls seen come from
    // refreshed tokens. The spy still passes them on to the real method.
    const post = vi.spyOn(state.api, 'post');
    // Changing the field alone starts no registration; the registrar asks for the language when it
    // posts, so the refresh must carry 'ckb'.
    state.locale = 'ckb';
    platform.push.messaging.emitTokenRefresh('token-2');
    expect(post).toHaveBeenCalledWith('/api/push-tokens', {
      token: 'token-2',
      platform: 'android',
      locale: 'ckb',
    });
    await state.logout();
    // Forgets the calls recorded so far, so the last check covers only a refresh that comes after
    // sign-out.
    post.mockClear();
    platform.push.messaging.emitTokenRefresh('token-3');
    expect(post).not.toHaveBeenCalled();
  });
});
