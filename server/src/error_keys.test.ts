// The server answers refusals a driver can meet with message keys, which the app
// words in the driver's language. A key the app's catalogue lacks would reach the
// driver as a bare identifier, so every one the server sends must be there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import { messagesEn as officeEn } from '../../office/src/l10n/messages_en.ts';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function keysSent(files: string[]): Set<string> {
  const sent = new Set<string>();
  for (const file of files) {
    for (const [, key] of readFileSync(file, 'utf8').matchAll(
      /'((?:err|error|fail|partial|finalize)[A-Z][A-Za-z]*)'/g,
    )) {
      sent.add(key);
    }
  }
  return sent;
}

// The office page's routes answer the office page, which has its own catalogue.
const officeDir = join(import.meta.dirname, 'office');
const all = sourceFiles(import.meta.dirname);

test('every message key the server sends is in the app catalogue', () => {
  const sent = keysSent(all.filter((file) => !file.startsWith(officeDir)));
  assert.ok(sent.size > 0, 'found no keys: the pattern no longer matches how refusals are written');
  const missing = [...sent].filter((key) => !(key in messagesEn));
  assert.deepEqual(missing, []);
});

test('every message key the office routes send is in the office page catalogue', () => {
  // The credential check they share with the drivers' sign-in sends its keys too.
  const sent = keysSent([
    ...all.filter((file) => file.startsWith(officeDir)),
    join(import.meta.dirname, 'auth', 'sign_in.ts'),
  ]);
  assert.ok(sent.size > 0, 'found no keys in the office routes');
  const missing = [...sent].filter((key) => !(key in officeEn));
  assert.deepEqual(missing, []);
});
