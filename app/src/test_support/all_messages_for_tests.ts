/**
 * Both message tables, ready before any test runs: tests read texts at once,
 * while the app loads a language's table on demand (see message_tables.ts).
 */
import { provideMessages } from '../l10n/message_tables';
import { messagesCkb } from '../l10n/messages_ckb';
import { messagesEn } from '../l10n/messages_en';

provideMessages('en', messagesEn);
provideMessages('ckb', messagesCkb);
