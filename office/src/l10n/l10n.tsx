/*
 * Supplies the interface's texts, numbers and times in the chosen language through a React
 * context. `TextsProvider` holds the language, sets it on the document and rebuilds the helpers
 * when it changes, which re-renders the components that call `useTexts`.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { messagesCkb } from './messages_ckb';
import { messagesEn, type MessageKey } from './messages_en';

export type Lang = 'en' | 'ckb';
export type Params = Record<string, string | number>;

/**
 * The types demand every message key in both languages, so a missing translation fails type
 * checking.
 */
const tables: Record<Lang, Record<MessageKey, string>> = { en: messagesEn, ckb: messagesCkb };
const storageKey = 'zavri-office-lang';
// First-strong isolates keep a Latin name or a number in its place inside Kurdish text.
const isolate = (text: string): string => `\u2068${text}\u2069`;

export interface Texts {
  lang: Lang;
  t(key: MessageKey, params?: Params): string;
  /** A label for a value the server sends (a status, a line type, a reason), or the value itself. */
  label(prefix: 'status_' | 'type_' | 'outcome_' | 'reason_' | 'problem_', value: string): string;
  money(amount: number): string;
  distance(metres: number): string;
  time(iso: string): string;
  setLang(lang: Lang): void;
}

export function translate(lang: Lang, key: MessageKey, params?: Params): string {
  let text = tables[lang][key];
  for (const [name, value] of Object.entries(params ?? {})) {
    // Split and join replace every occurrence and insert the value literally, where `replace` with
    // a string would act on the first one and treat `$` sequences in the value specially.
    text = text.split(`{${name}}`).join(lang === 'ckb' ? isolate(String(value)) : String(value));
  }
  return text;
}

function initialLang(): Lang {
  const saved = window.localStorage.getItem(storageKey);
  if (saved === 'en' || saved === 'ckb') return saved;
  // A saved choice wins over this. Otherwise one Kurdish entry anywhere in the browser's list is
  // enough: 'ku-IQ' matches, 'kur' does not.
  return navigator.languages.some((l) => /^(ckb|ku)\b/i.test(l)) ? 'ckb' : 'en';
}

const TextsContext = createContext<Texts | null>(null);

export function TextsProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState<Lang>(initialLang);
  useEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = lang === 'ckb' ? 'rtl' : 'ltr';
  }, [lang]);
  const setLang = useCallback((next: Lang) => {
    window.localStorage.setItem(storageKey, next);
    setLangState(next);
  }, []);
  const texts = useMemo<Texts>(() => {
    const t = (key: MessageKey, params?: Params) => translate(lang, key, params);
    const grouped = (n: number) => Math.round(n).toLocaleString('en-US');
    return {
      lang,
      t,
      label: (prefix, value) => {
        const key = `${prefix}${value}`;
        // A value without a message is shown as the server sent it, not as an undefined text.
        return key in messagesEn ? t(key as MessageKey) : value;
      },
      money: (amount) => {
        const digits = grouped(amount);
        return `${lang === 'ckb' ? isolate(digits) : digits} ${t('currencyIqd')}`;
      },
      // Below 1000 it shows whole metres, from there kilometres with one decimal: 1250 gives 12.5,
      // rounded to 13, shown as 1.3.
      distance: (metres) =>
        metres < 1000
          ? t('metres', { value: grouped(metres) })
          : t('kilometres', { value: (Math.round(metres / 100) / 10).toFixed(1) }),
      // Shown in this computer's time zone on a 24-hour clock, in both languages.
      time: (iso) =>
        new Date(iso).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' }),
      setLang,
    };
  }, [lang, setLang]);
  return <TextsContext.Provider value={texts}>{children}</TextsContext.Provider>;
}

export function useTexts(): Texts {
  const texts = useContext(TextsContext);
  // Fails at once with a clear message when a component is rendered outside the provider.
  if (!texts) throw new Error('useTexts outside TextsProvider');
  return texts;
}
