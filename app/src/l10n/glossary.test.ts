/*
 * Holds both message catalogues to the glossary's data. Every term is checked two ways: the texts
 * it names must contain its stem, and no Kurdish text of either catalogue may contain a banned
 * spelling. Label pairs are then compared for equal wording, and the last test makes sure no
 * office label of the covered kinds lacks a pair.
 */
import { describe, expect, it } from 'vitest';
import { messagesCkb as officeCkb } from '../../../office/src/l10n/messages_ckb';
import { messagesEn as officeEn } from '../../../office/src/l10n/messages_en';
import { sharedLabels, terms } from './glossary';
import { messagesCkb } from './messages_ckb';
import { messagesEn } from './messages_en';

const kurdishTexts: [where: string, text: string][] = [
  ...Object.entries(messagesCkb).map(([key, text]): [string, string] => [`app ${key}`, text]),
  ...Object.entries(officeCkb).map(([key, text]): [string, string] => [`office ${key}`, text]),
];

describe('the glossary the app and the office page share', () => {
  it.each(terms.map((term) => [term.meaning, term] as const))(
    'writes "%s" with one Kurdish word in both catalogues',
    (_meaning, term) => {
      const naming = [
        ...term.app.map((key) => [`app ${key}`, messagesCkb[key]]),
        ...term.office.map((key) => [`office ${key}`, officeCkb[key]]),
      ];
      // A substring test, because endings follow the stem. Comparing with [] makes a failure list
      // the offending keys and texts.
      expect(naming.filter(([, text]) => !text.includes(term.ckb))).toEqual([]);
      // A term whose `never` list is empty matches nothing here and passes.
      const stray = kurdishTexts.filter(([, text]) => term.never.some((w) => text.includes(w)));
      expect(stray).toEqual([]);
    },
  );

  it.each(sharedLabels.map((label) => [label.app, label.office, label] as const))(
    'labels the app’s %s and the office’s %s alike',
    (_app, _office, label) => {
      expect(officeCkb[label.office]).toBe(messagesCkb[label.app]);
      if (label.english) expect(officeEn[label.office]).toBe(messagesEn[label.app]);
    },
  );

  it('lists every status label of the office page among the shared ones', () => {
    const shared = new Set(sharedLabels.map((label) => label.office));
    // Keys outside these three prefixes, such as `outcome_proposal`, need no pair.
    const unshared = Object.keys(officeEn).filter(
      (key) => /^(status|reason|type)_/.test(key) && !shared.has(key as keyof typeof officeEn),
    );
    expect(unshared).toEqual([]);
  });
});
