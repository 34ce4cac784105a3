/**
 * The phone's time of a press as the server stores it beside its own: ISO
 * 8601 with the phone's offset ("2026-12-31T23:50:00+03:00"), so a stop
 * finished just before midnight and sent after it counts in the day it was
 * finished, in the driver's own day.
 */
export function recordedAtText(ms: number, date = new Date(ms)): string {
  const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');
  // getTimezoneOffset is minutes behind UTC: Erbil's +03:00 reads -180.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
