/*
 * Checks that the two message tables stay interchangeable, so a text can be looked up and filled
 * in either language.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { messagesCkb } from './messages_ckb';
import { messagesEn } from './messages_en';

/**
 * Sorted because a translation may reorder its placeholders; repeats are kept and must match too.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

test('both languages have the same keys in the same order, none empty, same placeholders', () => {
  assert.deepEqual(Object.keys(messagesCkb), Object.keys(messagesEn));
  for (const [key, english] of Object.entries(messagesEn)) {
    const kurdish = messagesCkb[key as keyof typeof messagesEn];
    assert.ok(english.trim() && kurdish.trim(), key);
    assert.deepEqual(placeholders(kurdish), placeholders(english), key);
  }
});
