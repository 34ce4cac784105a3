import { describe, expect, it } from 'vitest';
import { messagesCkb } from './messages_ckb';
import { messagesEn } from './messages_en';

const placeholders = (text: string): string[] => (text.match(/\{\w+\}/g) ?? []).sort();

describe('the catalogue', () => {
  it('holds the same keys in the same order in both languages', () => {
    expect(Object.keys(messagesCkb)).toEqual(Object.keys(messagesEn));
  });

  it('has the same placeholders in the Kurdish text as in the English one', () => {
    for (const [key, english] of Object.entries(messagesEn)) {
      expect(placeholders(messagesCkb[key as keyof typeof messagesEn]), key).toEqual(
        placeholders(english),
      );
    }
  });

  it('writes every Kurdish text in Arabic script, apart from the Latin title', () => {
    for (const [key, text] of Object.entries(messagesCkb)) {
      if (key === 'appTitle') continue;
      expect(text.replace(/\{\w+\}/g, ''), key).not.toMatch(/[A-Za-z]/);
      expect(text, key).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('spells Kurdish with the Kurdish kaf and yeh, not the Arabic ones', () => {
    // U+0643 and U+064A look alike in some fonts but break search and sorting.
    for (const [key, text] of Object.entries(messagesCkb)) {
      expect(text, key).not.toMatch(/[\u0643\u064A]/);
    }
  });

  it('keeps the pencil and hash signs where the English text has them', () => {
    for (const [key, english] of Object.entries(messagesEn)) {
      const kurdish = messagesCkb[key as keyof typeof messagesEn];
      for (const sign of ['✎', '#']) {
        expect(kurdish.includes(sign), `${key} ${sign}`).toBe(english.includes(sign));
      }
    }
  });
});
