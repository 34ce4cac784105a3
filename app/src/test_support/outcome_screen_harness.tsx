/**
 * For browser tests of the outcome forms: one form opened from a stand-in
 * detail screen, as the app opens it, with the fake phone services, a signed-in
 * driver and the outbox. The outbox sends either through the test's own server
 * client (`sendWith: 'client'`, the default: a test client answers as it likes)
 * or, as the app does, through the fake platform's HTTP transport
 * (`sendWith: 'transport'`). The stand-in opens the form again on a tap, as
 * the detail screen's action does.
 */
import { IonApp, IonButton, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import { Suspense, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { ApiException, type ApiClient } from '../api/api_client';
import { isErrorKey, type AppError } from '../api/app_error';
import { uploadProofPhoto } from '../api/driver_api';
import { sendStep } from '../api/workflow_api';
import { endpoints } from '../api/endpoints';
import { isJsonObject, parseJson } from '../api/json';
import { submitOutcome } from '../api/outcome_api';
import { createOutbox } from '../outbox/create_outbox';
import { Outbox } from '../outbox/outbox';
import { OutboxProvider } from '../outbox/outbox_context';
import { OutboxRefusal, type OutboxSenders } from '../outbox/outbox_senders';
import { sessionOf } from '../outbox/outbox_session';
import { OutboxStore } from '../outbox/outbox_store';
import { AppLocalizations } from '../l10n/app_localizations';
import { L10nContext } from '../l10n/l10n_context';
import type { DeliveryAssignment } from '../models/delivery_assignment';
import { routePatterns, routes } from '../navigation';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';
import { handOffAssignment } from '../state/assignment_handoff';

/** The status a test client's refusal stands for (the client itself keeps only the words). */
function statusOf(problem: AppError): number {
  if (problem.kind === 'status') return problem.status;
  if (isErrorKey(problem, 'errorSessionExpired')) return 401;
  if (isErrorKey(problem, 'errorStopChanged')) return 409;
  return 422;
}

async function refusing<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiException)
      throw new OutboxRefusal(statusOf(error.problem), error.problem);
    throw error;
  }
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** The outbox's requests made through a test's own server client. */
export function clientSenders(api: ApiClient): OutboxSenders {
  return {
    sendOutcome: (upload) =>
      refusing(async () =>
        submitOutcome(api, upload.assignmentId, upload.kind, {
          fields: upload.fields,
          photos: await Promise.all(upload.photos.map(bytesOf)),
          ...(upload.onUploadProgress === undefined
            ? {}
            : { onUploadProgress: upload.onUploadProgress }),
        }),
      ),
    uploadProof: (request) =>
      refusing(async () =>
        uploadProofPhoto(
          api,
          request.assignmentId,
          await bytesOf(request.photo),
          request.clientRef,
        ),
      ),
    sendProposal: (request) =>
      refusing(async () => {
        const body = parseJson(request.bodyJson);
        if (!isJsonObject(body)) throw new Error('not a proposal');
        await api.post(endpoints.finalizeProposal(request.assignmentId), body);
      }),
    sendStep: (request) =>
      refusing(async () => {
        const body = parseJson(request.bodyJson);
        if (!isJsonObject(body)) throw new Error('not a step');
        return sendStep(api, request.assignmentId, request.kind, body);
      }),
  };
}

const running: Outbox[] = [];

/** Stops the outboxes the harness started (their timers and listeners). */
export function stopHarnessOutboxes(): void {
  for (const outbox of running.splice(0)) outbox.stop();
}

function StandInDetail(props: { assignment: DeliveryAssignment; path: string }): ReactElement {
  const router = useIonRouter();
  return (
    <IonPage>
      <p>detail screen</p>
      <IonButton
        onClick={() => {
          handOffAssignment(props.assignment);
          router.push(props.path);
        }}
      >
        open the form
      </IonButton>
    </IonPage>
  );
}

export function openOutcomeScreen<Api extends ApiClient>(options: {
  api: Api;
  assignment: DeliveryAssignment;
  path: string;
  pattern: string;
  screen: () => ReactElement;
  locale?: string;
  sendWith?: 'client' | 'transport';
  /** Phone services a test set up beforehand (kept records, a full store, no network). */
  platform?: FakePlatform;
  /** Starts the outbox (the app starts it once the first screen is up); true unless told. */
  startOutbox?: boolean;
}): { api: Api; platform: FakePlatform; outbox: Outbox; state: AppState } {
  const { api, assignment, path } = options;
  const platform = options.platform ?? createFakePlatform();
  const state = new AppState(platform, api);
  state.user = { id: 7, username: 'ali' };
  api.token ??= 'tok-7';
  const outbox =
    options.sendWith === 'transport'
      ? createOutbox(platform, api.baseUrl, state)
      : new Outbox({
          store: new OutboxStore(platform.files, platform.preferences),
          senders: clientSenders(api),
          network: platform.network,
          session: sessionOf(state),
        });
  running.push(outbox);
  if (options.startOutbox !== false) void outbox.start();
  handOffAssignment(assignment);
  render(
    <AppStateProvider state={state}>
      <OutboxProvider outbox={outbox}>
        <L10nContext.Provider value={new AppLocalizations(options.locale ?? 'en')}>
          <IonApp>
            <IonReactMemoryRouter
              initialEntries={[routes.detail(assignment.id), path]}
              initialIndex={1}
            >
              <IonRouterOutlet>
                <Route
                  path={routePatterns.detail}
                  element={<StandInDetail assignment={assignment} path={path} />}
                />
                <Route
                  path={options.pattern}
                  element={
                    // As in the app: a form waits under Suspense for the outbox's kept records.
                    <Suspense fallback={null}>
                      <options.screen />
                    </Suspense>
                  }
                />
              </IonRouterOutlet>
            </IonReactMemoryRouter>
          </IonApp>
        </L10nContext.Provider>
      </OutboxProvider>
    </AppStateProvider>,
  );
  return { api, platform, outbox, state };
}
