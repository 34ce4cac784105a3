/*
 * Checks the security headers a running server sends for its pages, a script and an API route. The
 * before hook writes a small build into a temporary directory and starts the server on it; the
 * tests then fetch over real HTTP, and the after hook closes the server before its directory is
 * deleted. The expected script hash is computed from the same text that is put into the page, so
 * the two change together.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './test_support/test_server.ts';

// A build as Vite writes it: the entry as a file, and one small script in the page itself.
const hints = "document.head.appendChild(document.createElement('link'));";
const page = `<!doctype html><html><head><script type="module" src="/assets/index.js"></script><script>${hints}</script></head><body><div id="root"></div></body></html>`;
/**
 * A browser hashes exactly the characters between the script tags, so even a space added around
 * the script in `page` would need a new hash. The single quotes belong to the policy's syntax.
 */
const hintsHash = `'sha256-${createHash('sha256').update(hints).digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  // "object-src 'none'; base-uri 'none'" gives two entries, each with the list ["'none'"]. A
  // missing header gives an empty map, so the later comparisons fail instead of throwing.
  const found = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) found.set(name, sources);
  }
  return found;
}

describe('the app’s pages at /', () => {
  let root: string;
  let server: TestServer;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'zavri-app-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), page);
    writeFileSync(join(root, 'assets', 'index.js'), 'console.log(1);');
    // Built to call a back office on another origin, as the Android build is.
    writeFileSync(
      join(root, 'zavri-build.json'),
      JSON.stringify({ apiBaseUrl: 'https://depot.example.iq' }),
    );
    server = await startTestServer({ staticDir: root });
  });
  after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  const paths: [name: string, path: string][] = [
    ['the start page', '/'],
    ['an app route answered by the start page', '/deliveries/12'],
    ['a script of the build', '/assets/index.js'],
  ];
  for (const [name, path] of paths) {
    test(`${name} runs only the app's own scripts and may not be framed`, async () => {
      const res = await fetch(server.url + path);
      await res.arrayBuffer();
      assert.equal(res.status, 200);
      const policy = directives(res.headers.get('content-security-policy'));
      // The whole list is compared, in order, so an additional script source fails here;
      // `connect-src` below may hold others.
      assert.deepEqual(policy.get('script-src'), ["'self'", hintsHash]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('base-uri'), ["'none'"]);
      assert.ok(policy.get('connect-src')?.includes('https://depot.example.iq'));
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
    });
  }

  test('the API keeps its own headers', async () => {
    const res = await fetch(server.url + '/api/catalog');
    await res.arrayBuffer();
    assert.equal(res.status, 401);
    assert.equal(res.headers.get('content-security-policy'), null);
  });
});
