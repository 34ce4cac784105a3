/** The app's one outbox, over the platform's stores and the app's HTTP transport. */
import type { Platform } from '../platform/platform';
import { Outbox } from './outbox';
import { apiClientSenders } from './outbox_api_senders';
import { sessionOf, type SessionSource } from './outbox_session';
import { OutboxStore } from './outbox_store';

export function createOutbox(
  platform: Pick<Platform, 'preferences' | 'files' | 'network' | 'http'>,
  baseUrl: string,
  session: SessionSource,
): Outbox {
  return new Outbox({
    store: new OutboxStore(platform.files, platform.preferences),
    senders: apiClientSenders(baseUrl, platform.http),
    network: platform.network,
    session: sessionOf(session),
  });
}
