import { catalogueKeyOf, type AppError } from '../api/app_error';
import type { MessageKey } from './messages_en';
import { languageCodeOf } from './locale_resolution';
import { loadedMessages } from './message_tables';

export type { MessageKey } from './messages_en';
/** Placeholder name to the value put in its place; numbers are written in decimal. */
export type MessageParams = Record<string, string | number>;

const maxShownErrorLength = 300;

// First-strong isolate and its closing mark. In a right-to-left text an inserted number, amount,
// phone number or code would otherwise take its neighbours' direction: a minus sign or a "#"
// jumps to the wrong side and a Latin product name swaps places with the words around it.
const isolateStart = '\u2068';
const isolateEnd = '\u2069';

/**
 * Lookup of the catalogue for one locale ("en" or "ckb"; any other language reads English),
 * in the tables loaded so far (see message_tables.ts).
 *
 * In Kurdish every filled placeholder value is wrapped in a first-strong isolate (U+2068 …
 * U+2069), so values keep their own reading order inside the right-to-left sentence; the marks
 * are invisible. English texts are filled as they are.
 */
export class AppLocalizations {
  readonly locale: string;

  constructor(locale: string) {
    this.locale = locale;
  }

  /** The language code of `locale`, lower case. */
  get languageCode(): string {
    return languageCodeOf(this.locale);
  }

  /**
   * The text of `key` in this language, else in English, else the key itself, with every
   * "{name}" of `params` replaced in the order given. A placeholder without a value keeps its
   * braces. Never fails.
   */
  t(key: MessageKey, params?: MessageParams): string {
    return this.lookup(key, params);
  }

  /**
   * The message for a failure kept as data: a catalogue key, the status of a refusal, or a text
   * (the server's own), which is shown unchanged unless the catalogue has it or words it (see
   * `catalogueKeyOf`).
   */
  apiError(error: AppError): string {
    if (error.kind === 'status') {
      return this.lookup('errorRequestFailed', { code: String(error.status) });
    }
    const text = this.lookup(
      catalogueKeyOf(error) ?? (error.kind === 'text' ? error.text : error.key),
    );
    // A server's own text is shown as sent, but a runaway one must not fill the screen.
    return text.length > maxShownErrorLength ? `${text.slice(0, maxShownErrorLength)}…` : text;
  }

  /** The label of a delivery status value; an unknown status is shown as it is. */
  statusLabel(status: string): string {
    const key = `status_${status}`;
    const label = this.lookup(key);
    return label === key ? status : label;
  }

  /**
   * Dinars rounded to a whole number (halves away from zero, never "-0"), Western digits
   * grouped by three with ",", then a space and the currency: "1,234,568 IQD". In Kurdish the
   * number is isolated so that a minus sign stays in front of it.
   */
  formatIqd(amount: number): string {
    // Decoding keeps non-finite amounts out; should one slip through, it must not throw in a render.
    if (!Number.isFinite(amount)) return `? ${this.lookup('currencyIqd')}`;
    const digits = groupThousands(BigInt(roundHalfAwayFromZero(amount)).toString());
    const number = this.isRightToLeft ? isolateStart + digits + isolateEnd : digits;
    return `${number} ${this.lookup('currencyIqd')}`;
  }

  private get isRightToLeft(): boolean {
    return this.languageCode === 'ckb';
  }

  private lookup(key: string, params?: MessageParams): string {
    // A table not loaded yet reads as missing: the app root waits for the table before it
    // shows a language, so only code outside the screens can meet that.
    let text =
      ownText(loadedMessages(this.languageCode), key) ?? ownText(loadedMessages('en'), key) ?? key;
    if (params === undefined) return text;
    for (const [name, value] of Object.entries(params)) {
      const filled = this.isRightToLeft ? isolateStart + value + isolateEnd : String(value);
      text = text.split(`{${name}}`).join(filled);
    }
    return text;
  }
}

/**
 * The table's own text for `key`. A key such as "__proto__" or "toString" (a server may send any
 * "error" text) must not reach the object's built-in members.
 */
function ownText(
  table: Readonly<Partial<Record<string, string>>> | undefined,
  key: string,
): string | undefined {
  if (table === undefined || !Object.hasOwn(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' ? text : undefined;
}

function roundHalfAwayFromZero(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // Math.sign(-0.4) * 0 is -0, which would print as "0" but compare as negative elsewhere.
  return rounded === 0 ? 0 : rounded;
}

function groupThousands(digits: string): string {
  return digits.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** Tells which languages the catalogue has and makes the lookup for one of them. */
export class AppLocalizationsDelegate {
  static readonly supportedLocales: readonly string[] = ['en', 'ckb'];

  /** True for English or Kurdish, whatever the country or script part of the tag. */
  isSupported(locale: string): boolean {
    return AppLocalizationsDelegate.supportedLocales.includes(languageCodeOf(locale));
  }

  load(locale: string): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
