// Malformed replies for the hostile-reply journeys. The tables are the app's unit table's too
// (app/src/test_support/hostile_reply_cases.ts); here they are served by route interception.
import type { Route } from '@playwright/test';
import type { Hostile } from '../../app/src/test_support/hostile_reply_cases.ts';

export * from '../../app/src/test_support/hostile_reply_cases.ts';

/** Answers `route` with the hostile reply. A silent one is left hanging on purpose. */
export async function serve(route: Route, reply: Hostile): Promise<void> {
  if (reply.kind === 'drop') return route.abort('connectionreset');
  if (reply.kind === 'silent') return;
  await route.fulfill({
    status: reply.status,
    headers: reply.contentType ? { 'content-type': reply.contentType } : {},
    body: typeof reply.body === 'string' ? reply.body : Buffer.from(reply.body),
  });
}
