/**
 * What the phone's notification says, in the language the driver's app registered its
 * token with. The app words its own note from the message's data; these are for the
 * notification Android shows while the app is in the background.
 */
export type NoticeKind =
  'assigned' | 'route' | 'removed' | 'cancelled' | 'changed' | 'approved' | 'rejected';

type Texts = Record<NoticeKind, { title: string; body: string }>;

const english: Texts = {
  assigned: { title: 'New stop', body: 'Stop {n} was added to your route by the office' },
  route: { title: 'Route changed', body: 'The office changed your route' },
  removed: { title: 'Stop taken off', body: 'Stop {n} was taken off your route by the office' },
  cancelled: { title: 'Stop cancelled', body: 'Stop {n} was cancelled by the office' },
  changed: { title: 'Stop changed', body: 'Stop {n} was changed by the office' },
  approved: { title: 'Changes approved', body: 'The office approved the changes to stop {n}' },
  rejected: { title: 'Changes rejected', body: 'The office rejected the changes to stop {n}' },
};

const kurdish: Texts = {
  assigned: { title: 'وەستانی نوێ', body: 'نووسینگە وەستانی {n}ی خستە سەر ڕێگاکەت' },
  route: { title: 'ڕێگا گۆڕا', body: 'نووسینگە ڕێگاکەتی گۆڕی' },
  removed: { title: 'وەستان لابرا', body: 'نووسینگە وەستانی {n}ی لە ڕێگاکەت لابرد' },
  cancelled: { title: 'وەستان هەڵوەشایەوە', body: 'نووسینگە وەستانی {n}ی هەڵوەشاندەوە' },
  changed: { title: 'وەستان گۆڕا', body: 'نووسینگە وەستانی {n}ی گۆڕی' },
  approved: {
    title: 'گۆڕانکاری پەسەندکرا',
    body: 'نووسینگە گۆڕانکارییەکانی وەستانی {n}ی پەسەند کرد',
  },
  rejected: {
    title: 'گۆڕانکاری ڕەتکرایەوە',
    body: 'نووسینگە گۆڕانکارییەکانی وەستانی {n}ی ڕەت کردەوە',
  },
};

/** Kurdish for the app's "ckb" and any "ku…" code; English otherwise. */
export function pushTexts(
  kind: NoticeKind,
  locale: string | null,
  stopNumber?: number,
): { title: string; body: string } {
  const kurdishLocale = locale !== null && /^(ckb|ku)\b/i.test(locale);
  const texts = (kurdishLocale ? kurdish : english)[kind];
  // An isolate keeps the number in place inside the right-to-left sentence.
  const n =
    stopNumber === undefined
      ? ''
      : kurdishLocale
        ? `\u2068${stopNumber}\u2069`
        : String(stopNumber);
  return { title: texts.title, body: texts.body.replace('{n}', n) };
}
