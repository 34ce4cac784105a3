/**
 * Runs a suite once for each HTTP transport the app ships, against one recording server: the
 * web build's (fetch, XMLHttpRequest) and the phone's (NativeHttpTransport over doubles of the
 * Android plugins, which follow the plugins' native code). A suite written once then shows that
 * both read and send alike. Node only.
 *
 *   describeEachTransport('workflow steps', (kit) => {
 *     it('accepts', async () => {
 *       await acceptAssignment(kit().api(), 4, report);
 *       expect(kit().server.requests.at(-1)?.url).toBe('/api/driver-workflow/4/accept');
 *     });
 *   });
 */
import { afterAll, beforeAll, beforeEach, describe } from 'vitest';
import { ApiClient } from '../api/api_client';
import type { JsonValue } from '../api/json';
import type { HttpTransport } from '../platform/http_transport';
import { NativeHttpTransport } from '../platform/native_http_transport';
import { WebHttpTransport } from '../platform/web_http_transport';
import { createAndroidPhone, type AndroidPhone } from './native_plugins/android_phone';
import type { AndroidDeviceOptions } from './native_plugins/android_device';
import { startRecordingServer, type RecordingServer } from './recording_server';

export type TransportName = 'web' | 'phone';
export const transportNames: readonly TransportName[] = ['web', 'phone'];

export interface TransportKit {
  name: TransportName;
  server: RecordingServer;
  transport: HttpTransport;
  /** The phone's plugin doubles, for the phone transport. */
  phone: AndroidPhone | undefined;
  /** A client of the recording server over this transport, with `token` as its bearer. */
  api(token?: string): ApiClient;
}

export interface TransportOptions {
  /** How long a connection may stall (the app's 30 s unless said). */
  stallMs?: number;
  /** The phone the native transport runs on. */
  phone?: AndroidDeviceOptions;
}

/** A fresh transport of the kind named, and the phone under it for the native one. */
export function createTransport(
  name: TransportName,
  options: TransportOptions = {},
): { transport: HttpTransport; phone: AndroidPhone | undefined } {
  if (name === 'web') return { transport: new WebHttpTransport(options.stallMs), phone: undefined };
  const phone = createAndroidPhone(options.phone);
  return { transport: new NativeHttpTransport(phone.httpPlugins, options.stallMs), phone };
}

/**
 * `suite` once per transport, each run in a describe block named after it. The server is
 * started once per run and its recorded requests cleared before each test; every test gets a
 * fresh transport (and phone).
 */
export function describeEachTransport(
  title: string,
  suite: (kit: () => TransportKit) => void,
  options: TransportOptions = {},
): void {
  describe.each(transportNames)(`${title}, %s transport`, (name) => {
    let server: RecordingServer | undefined;
    let kit: TransportKit | undefined;
    beforeAll(async () => {
      server = await startRecordingServer();
    });
    afterAll(() => server?.close());
    beforeEach(() => {
      const running = server!;
      running.requests.length = 0;
      running.respond({ status: 200, contentType: 'application/json', body: '{}' });
      const { transport, phone } = createTransport(name, options);
      kit = {
        name,
        server: running,
        transport,
        phone,
        api(token) {
          const client = new ApiClient(running.origin, transport);
          if (token !== undefined) client.token = token;
          return client;
        },
      };
    });
    suite(() => {
      if (kit === undefined) throw new Error('The transport kit exists only inside a test');
      return kit;
    });
  });
}

/**
 * Serves `text` as the server's JSON reply and gives it back as the app reads it over the kit's
 * transport: fixtures of replies then reach the code under test the way a real reply would.
 */
export async function readAsReply(kit: TransportKit, text: string): Promise<JsonValue> {
  kit.server.respond({ status: 200, contentType: 'application/json', body: text });
  return kit.api().get('/api/reply');
}
