// The hostile-reply table of the end-to-end journeys, at the level of the typed API functions:
// every case is served by a real HTTP server and read once through the web build's transport
// and once through the phone's (NativeHttpTransport over the Android plugin doubles). Both
// must end the same way, and only in ways the screens word: the decoded value, an unreadable
// reply, the server's refusal, or a lost connection; never another exception.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api_client';
import type { AppError } from './app_error';
import {
  fetchAssignment,
  fetchCatalogue,
  fetchDashboard,
  fetchMyAssignments,
} from './assignment_api';
import { submitComplete } from './outcome_api';
import { acceptAssignment, markArrived } from './workflow_api';
import { TransportFailure } from '../platform/http_transport';
import { UnreadableReply } from '../models/unreadable_reply';
import {
  createTransport,
  transportNames,
  type TransportName,
} from '../test_support/each_transport';
import {
  androidParserCases,
  catalogueCases,
  dashboardCases,
  detailCases,
  genericCases,
  listCases,
  type HostileCase,
} from '../test_support/hostile_reply_cases';
import {
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../test_support/recording_server';

const stallMs = 300;
const id = 7;
const report = { position: { lat: 36.19, lng: 44 }, deviceRef: 'ZAVRI DRIVER (android)' };

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

function served(hostile: HostileCase['reply']): Reply {
  if (hostile.kind === 'drop') return { hangUp: true };
  if (hostile.kind === 'silent') return { silent: true };
  return { status: hostile.status, contentType: hostile.contentType, body: hostile.body };
}

function shownForm(problem: AppError): string {
  if (problem.kind === 'key') return `key ${problem.key}`;
  if (problem.kind === 'text')
    return `text ${problem.text.length > 80 ? `${problem.text.slice(0, 80)}…` : problem.text}`;
  return `status ${problem.status}`;
}

/** How a read ended, as one comparable line; "FAULT" for anything a screen would not word. */
async function ending(read: Promise<unknown>): Promise<string> {
  try {
    return `value ${JSON.stringify(await read)}`;
  } catch (error) {
    if (error instanceof ApiException)
      return `refused ${shownForm(error.problem)} (${error.status})`;
    if (error instanceof UnreadableReply) return 'unreadable';
    // The decoders' type checks: screens word them as an unreadable reply too.
    if (error instanceof TypeError) return 'unreadable (type)';
    if (error instanceof TransportFailure) return 'no connection';
    return `FAULT ${(error as Error).name}: ${(error as Error).message}`;
  }
}

interface Endpoint {
  title: string;
  read: (api: ApiClient) => Promise<unknown>;
  cases: HostileCase[];
}

const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9])], { type: 'image/jpeg' });
const replyCases = [...genericCases(), ...androidParserCases()];

const endpoints: Endpoint[] = [
  {
    title: 'the dashboard',
    read: fetchDashboard,
    cases: [...dashboardCases(), ...androidParserCases()],
  },
  { title: 'the assignments list', read: (api) => fetchMyAssignments(api), cases: listCases(id) },
  { title: 'one stop', read: (api) => fetchAssignment(api, id), cases: detailCases(id) },
  { title: 'the catalogue', read: fetchCatalogue, cases: catalogueCases() },
  {
    title: 'the reply to a delivery (an upload)',
    read: (api) =>
      submitComplete(api, id, {
        fields: { recipient_name: 'Hemin', client_ref: '17' },
        photos: [photo],
      }),
    cases: replyCases,
  },
  {
    title: 'the reply to a workflow step (a call)',
    read: (api) => acceptAssignment(api, id, report),
    cases: replyCases,
  },
  {
    title: 'the reply to an arrival, which is read',
    read: (api) => markArrived(api, id, report, () => Promise.resolve(undefined)),
    cases: replyCases,
  },
];

describe.each(endpoints)('$title', ({ read, cases }) => {
  it.each([...cases, { name: 'a reply that never ends', reply: { kind: 'silent' as const } }])(
    'ends alike on both transports: $name',
    async ({ reply }) => {
      server.respond(served(reply));
      const endings = {} as Record<TransportName, string>;
      for (const name of transportNames) {
        const { transport } = createTransport(name, { stallMs });
        const api = new ApiClient(server.origin, transport);
        api.token = 'tok';
        endings[name] = await ending(read(api));
      }
      expect(endings.web).not.toMatch(/^FAULT/);
      expect(endings.phone).toBe(endings.web);
    },
  );
});
