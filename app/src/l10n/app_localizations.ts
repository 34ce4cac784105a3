// CONTRACT STUB: the shape other modules build against; the bodies are being written.
export type MessageKey = string;
export type MessageParams = Record<string, string | number>;

/** Lookup of the catalogue for one locale ("en" or "ckb"). */
export class AppLocalizations {
  readonly locale: string;
  constructor(locale: string) {
    this.locale = locale;
  }
  t(key: MessageKey, _params?: MessageParams): string {
    return key;
  }
  apiError(error: string): string {
    return error;
  }
  statusLabel(status: string): string {
    return status;
  }
  formatIqd(amount: number): string {
    return String(amount);
  }
}
