import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { androidBuildProblem, buildInfoFile } from './android_guard.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function webBuild(apiBaseUrl: string | undefined): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavri-dist-'));
  dirs.push(dir);
  if (apiBaseUrl !== undefined) {
    writeFileSync(join(dir, buildInfoFile), JSON.stringify({ apiBaseUrl }));
  }
  return dir;
}

describe('the Android sync step', () => {
  const address = 'https://depot.example.iq';
  const cases: [string, string | undefined, string | undefined, RegExp | undefined][] = [
    ['no address anywhere', undefined, '', /needs its server address: set VITE_API_BASE_URL/],
    ['the variable set, the build made without it', address, '', /web build has no server address/],
    ['the variable set, no build info', address, undefined, /web build has no server address/],
    ['the build has it but the variable is unset', undefined, address, /set VITE_API_BASE_URL/],
    ['both set', address, address, undefined],
  ];
  it.each(cases)('%s', (_, variable, built, problem) => {
    const found = androidBuildProblem(webBuild(built), { VITE_API_BASE_URL: variable });
    if (problem === undefined) expect(found).toBeUndefined();
    else {
      expect(found).toMatch(problem);
      expect(found).not.toContain('\n');
    }
  });
});
