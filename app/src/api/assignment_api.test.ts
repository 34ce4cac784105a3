/*
 * Runs the loaders against a test server, with `describeEachTransport` supplying server and client
 * through `kit`. A test sets the reply with `answer`, calls a loader on `kit().api()`, then checks
 * the decoded model and, through `lastUrl`, the address requested.
 */
import { expect, it } from 'vitest';
import { describeEachTransport } from '../test_support/each_transport';
import {
  fetchAssignment,
  fetchCatalogue,
  fetchDashboard,
  fetchMyAssignments,
} from './assignment_api';
import { UnreadableReply } from '../models/unreadable_reply';

describeEachTransport('loading over HTTP', (kit) => {
  const answer = (body: string) =>
    kit().server.respond({ status: 200, contentType: 'application/json', body });
  const lastUrl = () => kit().server.requests.at(-1)?.url;

  it("reads the day's figures from the dashboard", async () => {
    answer('{"today": {"completed": 1, "pending": 2}, "cash": {"collectedToday": 500}}');
    const figures = await fetchDashboard(kit().api());
    // The reply carries no total: 3 is 1 completed plus 2 pending, and `pending` comes out as
    // `remaining`.
    expect(figures).toMatchObject({ completed: 1, remaining: 2, total: 3, collectedToday: 500 });
    expect(lastUrl()).toBe('/api/driver/dashboard');
  });

  it('refuses a dashboard that is not an object', async () => {
    answer('[]');
    await expect(fetchDashboard(kit().api())).rejects.toBeInstanceOf(UnreadableReply);
  });

  // A `today` that is the number 3 reads as missing figures, whereas a reply that is an array is
  // refused outright.
  it.each([['{}'], ['{"today": 3}'], ['{"cash": {"collectedToday": 1500}}']])(
    'reads a dashboard of %s with every missing figure as 0',
    async (body) => {
      answer(body);
      const figures = await fetchDashboard(kit().api());
      expect([figures.completed, figures.total, figures.remaining, figures.distanceKm]).toEqual([
        0, 0, 0, 0,
      ]);
    },
  );

  it.each([
    [undefined, '/api/delivery-assignments/mine'],
    ['delivered', '/api/delivery-assignments/mine?status=delivered'],
  ] as const)('asks for the assignments of status %s', async (status, url) => {
    answer('[{"id": 2}, "x"]');
    const lines: string[] = [];
    const list = await fetchMyAssignments(kit().api(), status, {
      write: (line) => lines.push(line),
    });
    expect(lastUrl()).toBe(url);
    // The string "x" is no stop: it adds 1 to `unreadable` and one log line, while stop 2 still
    // loads.
    expect([list.stops.map((s) => s.id), list.unreadable, lines.length]).toEqual([[2], 1, 1]);
  });

  it('gives the assignment asked for and refuses another', async () => {
    const api = kit().api();
    answer('{"id": 7, "status": "assigned"}');
    expect((await fetchAssignment(api, 7)).status).toBe('assigned');
    expect(lastUrl()).toBe('/api/delivery-assignments/7');
    // Asking for 8 and getting stop 7 fails the id comparison in `fetchAssignment`.
    await expect(fetchAssignment(api, 8)).rejects.toBeInstanceOf(UnreadableReply);
  });

  it('gives the active products of the catalogue', async () => {
    answer('[{"id": 1, "name": "Rice", "active": true}, {"id": 2, "active": false}]');
    // Product 2 is dropped as inactive; Rice lacks a unit and a price, which become '' and 0.
    expect(await fetchCatalogue(kit().api())).toEqual([{ id: 1, name: 'Rice', uom: '', price: 0 }]);
    expect(lastUrl()).toBe('/api/catalog');
  });
});
