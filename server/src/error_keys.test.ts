// The server answers refusals a driver can meet with message keys, which the app
// words in the driver's language. A key the app's catalogue lacks would reach the
// driver as a bare identifier, so every one the server sends must be there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

test('every message key the server sends is in the app catalogue', () => {
  const sent = new Set<string>();
  for (const file of sourceFiles(import.meta.dirname)) {
    for (const [, key] of readFileSync(file, 'utf8').matchAll(
      /'((?:err|error|fail|partial|finalize)[A-Z][A-Za-z]*)'/g,
    )) {
      sent.add(key);
    }
  }
  assert.ok(sent.size > 0, 'found no keys: the pattern no longer matches how refusals are written');
  const missing = [...sent].filter((key) => !(key in messagesEn));
  assert.deepEqual(missing, []);
});
