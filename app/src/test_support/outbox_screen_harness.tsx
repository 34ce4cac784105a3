/**
 * For browser tests of the screens that show the outbox: the given screens
 * under a memory router, with the fake phone services, a server stand-in
 * answering the app's GETs, a signed-in driver and a real outbox over the
 * fake stores whose senders and connection the test drives. Tests only.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../theme/app_theme.css';
import { ApiClient } from '../api/api_client';
import { AppLocalizations } from '../l10n/app_localizations';
import { L10nContext } from '../l10n/l10n_context';
import { textDirection } from '../l10n/locale_resolution';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { jsonReply } from './fake_http_transport';
import type { FakeNetworkStatus } from './fake_network_status';
import { TransportFailure } from '../platform/http_transport';
import { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';
import { Outbox } from '../outbox/outbox';
import { OutboxProvider } from '../outbox/outbox_context';
import type { OutboxDraft, OutboxKind } from '../outbox/outbox_record';
import { sessionOf } from '../outbox/outbox_session';
import { OutboxStore } from '../outbox/outbox_store';
import { ManualClock, ScriptedSenders } from './outbox_test_kit';

export const harnessDriver = { id: 7, username: 'driver1', token: 'token-7' };

export interface OutboxHarness {
  platform: FakePlatform;
  state: AppState;
  outbox: Outbox;
  senders: ScriptedSenders;
  network: FakeNetworkStatus;
  /** The stops the server stand-in lists and answers one by one. */
  stops: Record<string, unknown>[];
  /** When set, every request to the server stand-in fails as a lost connection. */
  offline: { server: boolean };
}

/** Renders the app's screens at `path`; the outbox has started, offline, before anything renders. */
export async function openWithOutbox(options: {
  path: string;
  routes: { path: string; screen: ComponentType }[];
  stops?: Record<string, unknown>[];
  locale?: string;
  /** The server cannot be reached from the first request on. */
  serverOffline?: boolean;
  /** Outcomes kept before the screens open. */
  kept?: OutboxDraft[];
  /** Mounted beside the screens inside the router, as the app's root mounts its own pieces. */
  beside?: ComponentType;
}): Promise<OutboxHarness> {
  const platform = createFakePlatform();
  const stops = options.stops ?? [];
  const offline = { server: options.serverOffline ?? false };
  platform.http.handler = (request) => {
    if (offline.server) throw new TransportFailure('offline');
    const path = new URL(request.url).pathname;
    if (path === '/api/driver/dashboard') return jsonReply(200, { today: {}, cash: {} });
    if (path === '/api/delivery-assignments/mine') return jsonReply(200, stops);
    const one = /^\/api\/delivery-assignments\/(\d+)$/.exec(path);
    const stop = one && stops.find((s) => s['id'] === Number(one[1]));
    return stop ? jsonReply(200, stop) : jsonReply(404, { error: 'Not found' });
  };
  const state = new AppState(platform, new ApiClient('http://server.test', platform.http));
  state.api.token = harnessDriver.token;
  state.user = { id: harnessDriver.id, username: harnessDriver.username, fullName: undefined };
  // One connection for the outbox and the screens, as on the phone; no signal until a test says.
  const network = platform.network;
  network.online = false;
  const senders = new ScriptedSenders();
  const outbox = new Outbox({
    store: new OutboxStore(platform.files, platform.preferences),
    senders,
    network,
    session: sessionOf(state),
    clock: new ManualClock(),
  });
  await outbox.start();
  for (const draft of options.kept ?? []) await outbox.keep(draft);
  // As the app's root does for the language shown; the next test sets its own.
  const locale = options.locale ?? 'en';
  document.documentElement.lang = locale;
  document.documentElement.dir = textDirection(locale);
  render(
    <AppStateProvider state={state}>
      <L10nContext.Provider value={new AppLocalizations(locale)}>
        <OutboxProvider outbox={outbox}>
          <IonApp>
            <IonReactMemoryRouter initialEntries={[options.path]}>
              {options.beside && <options.beside />}
              <IonRouterOutlet>
                {options.routes.map((route) => (
                  <Route key={route.path} path={route.path} element={<route.screen />} />
                ))}
              </IonRouterOutlet>
            </IonReactMemoryRouter>
          </IonApp>
        </OutboxProvider>
      </L10nContext.Provider>
    </AppStateProvider>,
  );
  return { platform, state, outbox, senders, network, stops, offline };
}

/** A screen standing in for one the test does not look into. */
export function standIn(name: string): ComponentType {
  return function StandIn() {
    return (
      <IonPage>
        <p>{name}</p>
      </IonPage>
    );
  };
}

const sentStatuses: Record<OutboxKind, string> = {
  complete: 'delivered',
  partial: 'partially_delivered',
  fail: 'failed_delivery',
  finalize: 'pending_review',
  accept: 'accepted',
  'start-route': 'route_started',
  arrive: 'arrived',
  'out-for-delivery': 'out_for_delivery',
};

/** A kept outcome of `kind` for stop `assignmentId`, by the harness's driver unless told. */
export function draftFor(
  assignmentId: number,
  kind: OutboxKind = 'complete',
  driverId: number = harnessDriver.id,
): OutboxDraft {
  return {
    kind,
    assignmentId,
    driverId,
    clientRef: `ref-${assignmentId}-${kind}-${driverId}`,
    fields: { recipient_name: 'Hemin' },
    sentStatus: sentStatuses[kind],
    formSnapshot: '{}',
  };
}

/**
 * Keeps `draft` and has the server refuse it with `error` (its "error" text):
 * the record then waits for the driver. The connection is left as it was found.
 */
export async function keepRefused(
  harness: OutboxHarness,
  draft: OutboxDraft,
  error = 'errOtpWrong',
): Promise<void> {
  const { outbox, senders, network } = harness;
  const wasOnline = network.online;
  await outbox.keep(draft);
  await outbox.idle();
  senders.errorText = error;
  senders.answers.push(422);
  network.online = true;
  outbox.sendNow();
  await outbox.idle();
  senders.errorText = undefined;
  network.online = wasOnline;
}
