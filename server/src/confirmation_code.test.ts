/*
 * Drives a test server through its request API to check how wrong confirmation codes are limited
 * and when a partial delivery is accepted without a code. Each test calls codeStop for its own
 * server, clock and stop, then works inside closing, so the server is shut down even when an
 * assertion fails. The stop's status is read back through the API after the attempts, so a refusal
 * must also leave the delivery unchanged.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { nothingUndelivered } from './routes/partial_lines.ts';
import { DEMO_CONFIRMATION_CODE } from './seed/demo_seed.ts';
import {
  form,
  pngDataUrl,
  signedInServer,
  tinyJpeg,
  type TestServer,
} from './test_support/test_server.ts';

type Row = Record<string, unknown>;

/** A fresh server on a clock the test moves, with driver1's stop that needs a code. */
async function codeStop() {
  // An object, so that the server's now callback sees every later change a test makes to
  // clock.now. Time stands still between changes.
  const clock = { now: Date.parse('2026-03-02T10:00:00') };
  const { server, token } = await signedInServer({ now: () => new Date(clock.now) });
  const ready = (
    await server.request('GET', '/api/delivery-assignments/mine?status=out_for_delivery', {
      token,
    })
  ).body as unknown as Row[];
  const stop = ready.find((s) => s.require_otp === true);
  // The seeded data must hold an out_for_delivery stop with require_otp set to true, or every test
  // here ends at this point.
  assert.ok(stop);
  // Shared by complete and partial and raised on each call, so every submission carries a new
  // client_ref: '1', then '2', and so on.
  let ref = 0;
  const complete = (code: string) =>
    server.request('POST', `/api/driver-workflow/${stop.id}/complete`, {
      token,
      form: form(
        {
          recipient_name: 'Hemin Aziz',
          client_ref: String((ref += 1)),
          confirmation_code_entered: code,
          signature: pngDataUrl,
        },
        [{ data: tinyJpeg }],
      ),
    });
  const status = async () =>
    (await server.request('GET', `/api/delivery-assignments/${stop.id}`, { token })).body.status;
  // The first sale line takes the whole shortfall and the others are delivered in full: with a qty
  // of 5 and undelivered 1, it sends 4 and 1. Lines of other types are left out.
  const partial = (undelivered: number) =>
    server.request('POST', `/api/driver-workflow/${stop.id}/partial`, {
      token,
      form: form(
        {
          client_ref: String((ref += 1)),
          items: JSON.stringify(
            (stop.items as Row[])
              .filter((i) => i.type === 'sale')
              .map((item, index) => ({
                item_id: item.id,
                delivered_qty: (item.qty as number) - (index === 0 ? undelivered : 0),
                undelivered_qty: index === 0 ? undelivered : 0,
                reason: '',
              })),
          ),
        },
        [{ data: tinyJpeg }],
      ),
    });
  return { server, clock, complete, partial, status };
}

async function closing<T>(server: TestServer, body: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it, finally would close the server while the body's requests were
    // still running.
    return await body();
  } finally {
    await server.close();
  }
}

describe('confirmation code guessing', () => {
  test('five wrong codes close the stop to every code, the right one too, for 15 minutes', async () => {
    const { server, clock, complete, status } = await codeStop();
    await closing(server, async () => {
      for (const guess of ['0000', '0001', '0002', '0003', '0004']) {
        const res = await complete(guess);
        assert.equal(res.status, 400);
        assert.equal(res.body.error, 'errOtpWrong');
        // The guesses go out at 10:00 to 10:04, and the clock stands at 10:05 after the loop.
        clock.now += 60_000;
      }
      const locked = await complete(DEMO_CONFIRMATION_CODE);
      assert.equal(locked.status, 429);
      assert.equal(locked.body.error, 'errOtpTooManyTries');
      assert.equal(await status(), 'out_for_delivery');

      // The oldest wrong code leaves the window 15 minutes after it was sent.
      clock.now += 9 * 60_000;
      // At 10:14 the first guess is 14 minutes old, so all five still count.
      assert.equal((await complete(DEMO_CONFIRMATION_CODE)).status, 429);
      clock.now += 60_000;
      // At 10:15 the 10:00 guess drops out and four remain. The right codes refused at 10:05 and
      // 10:14 have not prolonged the wait.
      const done = await complete(DEMO_CONFIRMATION_CODE);
      assert.equal(done.status, 200);
      assert.equal(await status(), 'delivered');
      const outcome = (await server.db.get<{ code_verified: number }>(
        'SELECT code_verified FROM outcomes ORDER BY id DESC LIMIT 1',
      ))!;
      assert.equal(outcome.code_verified, 1);
    });
  });

  test('guesses sent side by side are all counted', async () => {
    const { server, complete, status } = await codeStop();
    await closing(server, async () => {
      const guesses = Array.from({ length: 12 }, (_, i) => String(1000 + i));
      // All twelve requests start before any answer is awaited, so a count read first and raised
      // later could let more than five through.
      const answers = await Promise.all(guesses.map((code) => complete(code)));
      const wrong = answers.filter((a) => a.body.error === 'errOtpWrong');
      const refused = answers.filter((a) => a.body.error === 'errOtpTooManyTries');
      assert.equal(wrong.length, 5);
      assert.equal(refused.length, guesses.length - 5);
      assert.equal((await complete(DEMO_CONFIRMATION_CODE)).status, 429);
      assert.equal(await status(), 'out_for_delivery');
    });
  });

  // A partial with every line delivered in full is a completion without the code; a real
  // partial (something undelivered) needs no code, as its form on the phone has none.
  const partials: [name: string, wrongCodesFirst: number, undelivered: number, status: number][] = [
    ['a partial with nothing undelivered', 0, 0, 400],
    ['a partial with nothing undelivered while the stop takes no code', 5, 0, 400],
    ['a partial with one unit undelivered', 0, 1, 200],
  ];
  for (const [name, wrongCodesFirst, undelivered, expected] of partials) {
    test(`${name} answers ${expected}`, async () => {
      const { server, complete, partial, status } = await codeStop();
      await closing(server, async () => {
        for (let i = 0; i < wrongCodesFirst; i++) await complete(`000${i}`);
        const res = await partial(undelivered);
        assert.equal(res.status, expected, JSON.stringify(res.body));
        if (expected === 400) {
          // The same error is expected after five wrong codes, so a locked stop does not turn this
          // answer into a 429.
          assert.equal(res.body.error, nothingUndelivered);
          assert.equal(await status(), 'out_for_delivery');
        } else {
          assert.equal(await status(), 'partially_delivered');
        }
      });
    });
  }
});
