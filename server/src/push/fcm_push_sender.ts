import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';
import type { App } from 'firebase-admin/app';
import type { Messaging } from 'firebase-admin/messaging';
import { EndpointAgent } from './endpoint_agent.ts';
import type { PushMessage, PushResult, PushSender } from './push_sender.ts';

export interface FcmSettings {
  /** The Firebase project's service-account key file (JSON), from its console. */
  serviceAccountFile: string;
  /** A local address taking Google's token and FCM requests in their place (tests). */
  endpoint?: URL;
}

// FCM's answers for a token it no longer delivers to: the phone will not come back with it.
const goneTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

let apps = 0;

/**
 * Firebase Cloud Messaging's HTTP v1 API through firebase-admin, with the credentials of
 * a service account. firebase-admin is loaded only when push is configured.
 */
export class FcmPushSender implements PushSender {
  private constructor(
    private readonly app: App,
    private readonly messaging: Messaging,
  ) {}

  static async open(settings: FcmSettings): Promise<FcmPushSender> {
    const { initializeApp, cert } = await import('firebase-admin/app');
    const { getMessaging } = await import('firebase-admin/messaging');
    // Read here so a missing or broken file stops the start with its reason.
    const account = JSON.parse(readFileSync(settings.serviceAccountFile, 'utf8')) as {
      project_id?: unknown;
    };
    if (typeof account.project_id !== 'string') {
      throw new Error(
        `${settings.serviceAccountFile} is not a service-account file (no project_id)`,
      );
    }
    const agent: Agent | undefined = settings.endpoint
      ? new EndpointAgent(settings.endpoint)
      : undefined;
    apps += 1;
    const app = initializeApp(
      {
        credential: cert(settings.serviceAccountFile, agent),
        projectId: account.project_id,
        httpAgent: agent,
      },
      `zavri-push-${apps}`,
    );
    return new FcmPushSender(app, getMessaging(app));
  }

  async send(token: string, message: PushMessage): Promise<PushResult> {
    try {
      await this.messaging.send({
        token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high', notification: { tag: message.tag } },
      });
      return 'sent';
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return typeof code === 'string' && goneTokenCodes.has(code) ? 'unregistered' : 'failed';
    }
  }

  async close(): Promise<void> {
    const { deleteApp } = await import('firebase-admin/app');
    await deleteApp(this.app);
  }
}
