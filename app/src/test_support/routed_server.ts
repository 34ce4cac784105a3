/**
 * A recording server of its own for each test, answering by "METHOD path" from
 * a table the test fills in; anything else gets `{}`. A server per test, so
 * requests a test started without waiting cannot land in the next one.
 */
import { afterEach, beforeEach } from 'vitest';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from './recording_server';

/** A JSON reply; a string body is sent as it is. */
export const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

export interface RoutedServer {
  /** This test's server. */
  readonly server: RecordingServer;
  /** Replies by "METHOD path", emptied before each test. */
  routes: Record<string, Reply | ((request: RecordedRequest) => Reply)>;
}

export function routedServerPerTest(): RoutedServer {
  let server: RecordingServer | undefined;
  const rig: RoutedServer = {
    get server() {
      if (server === undefined) throw new Error('The server starts before each test');
      return server;
    },
    routes: {},
  };
  beforeEach(async () => {
    server = await startRecordingServer();
    rig.routes = {};
    server.respond((request) => {
      const route = rig.routes[`${request.method} ${request.url}`];
      if (route === undefined) return json({});
      return typeof route === 'function' ? route(request) : route;
    });
  });
  afterEach(() => server?.close());
  return rig;
}
