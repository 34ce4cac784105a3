/**
 * The message tables, loaded one language at a time: each is a chunk of its
 * own, so start-up fetches only the table of the language the driver reads,
 * and the other one comes later (when the app is idle, or when the driver
 * switches language).
 */
import { languageCodeOf, type AppLanguage } from './locale_resolution';

/** Key to text; the English table's keys are the catalogue. */
export type MessageTable = Readonly<Partial<Record<string, string>>>;

const loaders: Record<AppLanguage, () => Promise<MessageTable>> = {
  en: () => import('./messages_en').then((module) => module.messagesEn),
  ckb: () => import('./messages_ckb').then((module) => module.messagesCkb),
};

const loaded = new Map<string, MessageTable>();
const loading = new Map<string, Promise<void>>();

function tableLanguage(locale: string): AppLanguage {
  return languageCodeOf(locale) === 'ckb' ? 'ckb' : 'en';
}

/** The table of `locale`'s language when it has been loaded; any other language reads English. */
export function loadedMessages(locale: string): MessageTable | undefined {
  return loaded.get(tableLanguage(locale));
}

/** True once `locale`'s table can be read without waiting. */
export function hasMessages(locale: string): boolean {
  return loaded.has(tableLanguage(locale));
}

/**
 * Loads `locale`'s table (once; later calls share the load). A failed load,
 * say the chunk could not be read, may be tried again.
 */
export function loadMessages(locale: string): Promise<void> {
  const language = tableLanguage(locale);
  if (loaded.has(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (pending === undefined) {
    pending = loaders[language]().then(
      (table) => {
        loaded.set(language, table);
        loading.delete(language);
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Makes `table` the one of `language` at once: for code that has it in hand, such as tests. */
export function provideMessages(language: AppLanguage, table: MessageTable): void {
  loaded.set(language, table);
}
