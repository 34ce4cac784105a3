/**
 * Both message tables, ready before any test runs: tests read texts at once,
 * while the app loads a language's table on demand (see message_tables.ts).
 */
import { provideMessages } from './message_tables';
import { messagesCkb } from './messages_ckb';
import { messagesEn } from './messages_en';

provideMessages('en', messagesEn);
provideMessages('ckb', messagesCkb);
