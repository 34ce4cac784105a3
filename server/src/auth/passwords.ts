import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../http/http_error.ts';

const KEY_LENGTH = 32;
const COST = 16384;
// Each hash takes a thread of libuv's small pool (four by default) and 16 MiB for some
// 50 ms. Two at a time leave the pool's other threads to file work (uploads, the
// database's WAL), and a queue in front bounds what a burst of sign-ins may hold.
const MAX_CONCURRENT_HASHES = 2;
const MAX_WAITING_HASHES = 200;

let running = 0;
const waiting: (() => void)[] = [];

async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) {
    if (waiting.length >= MAX_WAITING_HASHES) {
      throw new HttpError(503, 'The server is busy. Try again in a moment.');
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` stays counted for it.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * Hash in the form "scrypt$N$salt$key" (hex), so the cost can change later. Synchronous:
 * used only when seeding, before the server listens.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** Checks a password off the event loop, so sign-ins never stall other requests. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, saltHex, keyHex] = stored.split('$');
  const N = Number(cost);
  if (scheme !== 'scrypt' || !saltHex || !keyHex || !Number.isInteger(N)) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await withHashSlot(() =>
    scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length, { N }),
  );
  return timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so a wrong name costs as much time as a
// wrong password and the reply time does not reveal which accounts exist.
export const decoyPasswordHash = hashPassword(randomBytes(16).toString('hex'));
