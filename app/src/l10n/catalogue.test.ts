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

  it('writes every Kurdish text in Arabic script, apart from the Latin title and "English"', () => {
    // English is named in English in both languages, so a driver who cannot read the Kurdish
    // menu still finds the way back.
    expect(messagesCkb.languageEnglish).toBe(messagesEn.languageEnglish);
    for (const [key, text] of Object.entries(messagesCkb)) {
      if (key === 'appTitle' || key === 'languageEnglish') continue;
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

  // A Kurdish word that serves two meanings makes a button and a status read alike: "accept"
  // and "collect cash" once shared one verb, "assigned" and "marked" one participle.
  it.each([
    [
      ['acceptDelivery', 'status_accepted'],
      ['toCollect', 'amountToCollect', 'recipient'],
    ],
    [['tabAssigned', 'status_assigned', 'partialAssignedBadge'], ['finalizeErrPhotoRequired']],
  ] as const)('keeps the Kurdish words of %j apart from those of %j', (ours, others) => {
    const words = (key: keyof typeof messagesEn) =>
      messagesCkb[key]
        .replace(/\{\w+\}/g, '')
        .split(/[\s.,:،«»()]+/)
        .filter((word) => word.length > 2);
    // Compared by stem: "وەرگرتنی" is "وەرگرتن" with the linking -ی.
    const theirs = others.flatMap(words);
    const shared = (word: string) =>
      theirs.filter((other) => word.startsWith(other) || other.startsWith(word));
    for (const key of ours) {
      expect(words(key).flatMap(shared), key).toEqual([]);
    }
  });

  it('spells the word for "completed" one way throughout', () => {
    for (const [key, text] of Object.entries(messagesCkb)) {
      expect(text, key).not.toMatch(/تەواو بوو/);
    }
  });
});
