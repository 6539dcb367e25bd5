const pad2 = (n: number) => String(n).padStart(2, '0');

function datePart(d: Date, sep: string): string {
  return `${d.getFullYear()}${sep}${pad2(d.getMonth() + 1)}${sep}${pad2(d.getDate())}`;
}

/** 2016/07/05 9:5:3 — the alarm fetch cursor form. */
export function slashTimeText(d: Date = new Date()): string {
  return `${datePart(d, '/')} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** 2016-07-05 09:05:03 — sorts as the times do. */
export function dashTimeText(d: Date = new Date()): string {
  return `${datePart(d, '-')} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** 2016-07-05 */
export function dateText(d: Date = new Date()): string {
  return datePart(d, '-');
}

/** 2016/07/05 */
export function pickerDateText(d: Date = new Date()): string {
  return datePart(d, '/');
}

/** 09:05 */
export function pickerClockText(d: Date = new Date()): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export const ONE_DAY_MS = 86_400_000;

/** The moment exactly 24 hours before the given one. */
export function dayBefore(d: Date = new Date()): Date {
  return new Date(d.getTime() - ONE_DAY_MS);
}
