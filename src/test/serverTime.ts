import { momentOfText } from '../core/storage/timeTexts';

/** The moment at which the server's clock shows the text, "2016-07-05 09:05:03" or "2016/07/05 9:5:3". */
export function serverMoment(text: string): number {
  const at = momentOfText(text);
  if (at === undefined) throw new Error(`not a date-time: ${text}`);
  return at;
}
