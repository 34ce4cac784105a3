// Dispatch journeys: the app built with the push plugin's stand-in (VITE_END_TO_END_PUSH),
// a back office that sends its push messages to a local double of FCM, and the office's
// day read over its API.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startFcmDouble,
  writeServiceAccount,
  type FcmDouble,
  type FcmSend,
} from '../../server/src/test_support/fcm_double.ts';
// Brings the type of the stand-in's handle on `window` along.
import type {} from '../../app/src/platform/end_to_end_messaging.ts';
import { repoRoot, startBackOffice, type BackOffice } from './back_office.ts';

/** The token the plugin's stand-in hands the app (end_to_end_messaging.ts). */
export const phonePushToken = 'end-to-end-push-token';

export interface DispatchBench {
  server: BackOffice;
  fcm: FcmDouble;
  stop(): Promise<void>;
}

/** Builds the app with the push stand-in and starts a back office that pushes to the FCM double. */
export async function startDispatchBench(env: Record<string, string> = {}): Promise<DispatchBench> {
  const scratch = mkdtempSync(join(tmpdir(), 'zavri-dispatch-'));
  const dist = join(scratch, 'dist');
  // Without Vite's lock, which would refuse this build (or another journey's) while the other runs.
  const build = ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'];
  execFileSync('npx', [...build, '--bypass-lock'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VITE_END_TO_END_PUSH: '1' },
    stdio: 'pipe',
  });
  const fcm = await startFcmDouble();
  const server = await startBackOffice({
    STATIC_DIR: dist,
    FCM_SERVICE_ACCOUNT_FILE: writeServiceAccount(scratch),
    FCM_ENDPOINT: fcm.url,
    ...env,
  });
  return {
    server,
    fcm,
    async stop() {
      await server.stop();
      await fcm.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/**
 * The next message the back office sends to the phone with `kind` in its data, after the
 * `seen` first ones: what FCM would deliver to it.
 */
export async function nextPushTo(fcm: FcmDouble, kind: string, seen: number): Promise<FcmSend> {
  for (let count = seen + 1; ; count++) {
    const sends = await fcm.waitForSends(count, 20_000);
    const found = sends
      .slice(seen)
      .find((s) => s.message.token === phonePushToken && s.message.data?.kind === kind);
    if (found) return found;
  }
}

/** FCM delivers a message to the phone while the app is in the foreground. */
export async function deliverInForeground(phone: Page, send: FcmSend): Promise<void> {
  await phone.evaluate((message) => window.zavriEndToEndPush!.receive(message), send.message);
}

/** The driver taps the notification of a message that came while the app was in the background. */
export async function tapNotification(phone: Page, send: FcmSend): Promise<void> {
  await phone.evaluate((message) => window.zavriEndToEndPush!.tap(message), send.message);
}

/** The office's day of stops over its API, in the office page's own session. */
export async function officeDay(
  office: Page,
  date: string,
): Promise<{
  drivers: { id: number; username: string; fullName: string | null }[];
  stops: {
    id: number;
    driverId: number | null;
    sequence: number;
    customer: string;
    status: string;
  }[];
}> {
  return office.evaluate(async (day) => {
    const res = await fetch(`/office/api/stops?date=${day}`);
    return res.json();
  }, date);
}
