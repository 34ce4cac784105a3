/*
 * Plays scripted sign-ins against the login endpoint and checks which tries get an answer and
 * which are put off with 429. A table lists the steps of each case; the runner gives every case
 * its own server and a clock held in a variable, so a back-off of seconds costs no real waiting.
 * Steps go out one after another, because each expected status depends on the failures counted
 * before it. Two further tests run without that clock: one sends guesses in parallel, the other
 * restarts the server between tries.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { startTestServer } from './test_support/test_server.ts';

interface Answer {
  status: number;
  error?: string;
  retryAfter?: string;
}

/** A sign-in sent from one of the loopback addresses, so each case can be its own client. */
function signInFrom(url: string, from: string, username: string, password: string) {
  return new Promise<Answer>((resolve, reject) => {
    const body = JSON.stringify({ username, password });
    // The plain http client is used for its `localAddress` option, which picks the address the
    // connection comes from.
    const req = httpRequest(
      `${url}/api/auth/login`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        // An empty body skips JSON.parse, which would throw on an empty string.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            error: text ? (JSON.parse(text) as { error?: string }).error : undefined,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    // A failed connection rejects, so the test ends with that error instead of waiting for an
    // answer.
    req.on('error', reject);
    req.end(body);
  });
}

// A step: from which address, which account, the right password or not, then the answer;
// `wait` moves the server's clock on first.
type Step = { from: string; user: string; right: boolean; status: number; wait?: number };
const attacker = '127.0.0.2';
const phone = '127.0.0.3';
const depot = '127.0.0.4';
/**
 * A wrong password that was checked answers 400; pass 429 for a try that should be refused
 * unchecked.
 */
const wrong = (from: string, user: string, status = 400, wait?: number): Step => ({
  from,
  user,
  right: false,
  status,
  wait,
});
const right = (from: string, user: string, status = 200, wait?: number): Step => ({
  from,
  user,
  right: true,
  status,
  wait,
});

/**
 * Steps without `wait` fall at the same instant of the server's clock. In the doubling case the
 * fourth failure comes at 1 s and starts a 2 s wait, so the tries at 2 s are refused and the one
 * at 3 s passes.
 */
const cases: [name: string, steps: Step[]][] = [
  [
    'three free failures, then the pair waits a second, and the right password passes after it',
    [
      wrong(phone, 'driver1'),
      wrong(phone, 'driver1'),
      wrong(phone, 'driver1'),
      right(phone, 'driver1', 429),
      right(phone, 'driver1', 200, 1000),
    ],
  ],
  [
    'an attacker elsewhere slows only their own tries: the driver’s phone signs in at once',
    [
      ...Array.from({ length: 8 }, () => wrong(attacker, 'driver1')).map((step, i) =>
        // The attacker waits out each delay: 1, 2, 4, 8 s after the free three.
        i >= 3 ? { ...step, wait: 1000 * 2 ** (i - 3) } : step,
      ),
      wrong(attacker, 'driver1', 429),
      right(phone, 'driver1'),
    ],
  ],
  [
    'the wait doubles with each failure and refused tries do not lengthen it',
    [
      wrong(phone, 'driver2'),
      wrong(phone, 'driver2'),
      wrong(phone, 'driver2'),
      wrong(phone, 'driver2', 400, 1000),
      wrong(phone, 'driver2', 429, 1000),
      wrong(phone, 'driver2', 429),
      right(phone, 'driver2', 200, 1000),
    ],
  ],
  [
    'a sprayed address holds every account to a short back-off, then a right password passes',
    [
      ...Array.from({ length: 50 }, (_, i) => wrong(depot, `nobody${i}`)),
      right(depot, 'driver2', 200),
      right(depot, 'driver1', 429),
      right(depot, 'driver1', 200, 3000),
    ],
  ],
  [
    'guesses at one account from a hundred addresses: after 20, one check per 3 s from addresses new to it; its own phone signs in at once',
    [
      right(phone, 'driver1'),
      ...Array.from({ length: 100 }, (_, a) =>
        Array.from({ length: 3 }, (_, t) =>
          wrong(`127.0.1.${a + 1}`, 'driver1', a * 3 + t <= 20 ? 400 : 429),
        ),
      ).flat(),
      right(phone, 'driver1'),
      right(depot, 'driver1', 429),
      right(depot, 'driver1', 200, 3000),
      // Another account is not slowed by it.
      right('127.0.1.1', 'driver2'),
    ],
  ],
];

describe('sign-in limits', () => {
  for (const [name, steps] of cases) {
    test(name, async () => {
      // The server reads this variable through the closure below, so raising it between steps
      // moves the server's time.
      let now = Date.parse('2026-03-02T08:00:00');
      const server = await startTestServer({ now: () => new Date(now) });
      try {
        for (const [i, step] of steps.entries()) {
          now += step.wait ?? 0;
          const password = step.right ? 'driver1234' : 'guess';
          const answer = await signInFrom(server.url, step.from, step.user, password);
          assert.equal(answer.status, step.status, `step ${i + 1}: ${JSON.stringify(step)}`);
          // A missing header fails here as well: Number(undefined) is NaN, and NaN >= 1 is false.
          if (answer.status === 429) {
            assert.equal(answer.error, 'errorSignInWait');
            assert.ok(Number(answer.retryAfter) >= 1, 'Retry-After in seconds');
          }
        }
      } finally {
        await server.close();
      }
    });
  }

  // Twelve guesses arrive together. If a failure were counted only after its hash was done, all
  // twelve could see a count of zero and answer 400.
  test('parallel guesses cannot slip past the count while passwords are hashed', async () => {
    const server = await startTestServer();
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => signInFrom(server.url, attacker, 'driver1', 'guess')),
      );
      assert.equal(answers.filter((a) => a.status === 400).length, 3);
      // With exactly three 400s above, this makes the other nine 429; a server error among them
      // fails the test.
      assert.ok(answers.every((a) => a.status === 400 || a.status === 429));
    } finally {
      await server.close();
    }
  });

  test('the counters survive a restart', async () => {
    const first = await startTestServer();
    try {
      for (let i = 0; i < 3; i++) {
        assert.equal((await signInFrom(first.url, phone, 'driver1', 'guess')).status, 400);
      }
      // Closes only the app; `first` itself is closed last, after the second server that was made
      // from it.
      await first.app.close();
      // A new process on the same database: nothing was kept in the old one's memory.
      const second = await first.another();
      try {
        assert.equal((await signInFrom(second.url, phone, 'driver1', 'driver1234')).status, 429);
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
