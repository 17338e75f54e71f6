import { diarySnippet } from '../../../content';
import type { Translations } from '../../../i18n';
import type { Diary } from '../../../models';
import { TimeFormat } from '../../../utils';

const two = (n: number) => String(n).padStart(2, '0');

/** A writing time as hours, minutes and seconds: 309 s reads "0:05:09", 3,725 s "1:02:05". */
export function fmtDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  return `${hours}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

/** One entry of the links panel: its snippet as title with its date below, or the date alone. */
export function linkItem(entry: Diary): { id: string; title: string; subtitle?: string } {
  const snippet = diarySnippet(entry.contentText, { maxChars: 48 });
  const date = TimeFormat.longDate(new Date(Math.floor(entry.time / 1000)));
  return snippet === ''
    ? { id: entry.id, title: date }
    : { id: entry.id, title: snippet, subtitle: date };
}

/** The links panel's JSON: its labels, then the outgoing and the incoming entries in order. */
export function linksJson(
  forward: readonly Diary[],
  back: readonly Diary[],
  texts: Translations['diary']['detail'],
): string {
  return JSON.stringify({
    title: texts.links,
    outgoingLabel: texts.outgoing,
    incomingLabel: texts.incoming,
    graphTip: texts.localGraph,
    outgoing: forward.map(linkItem),
    incoming: back.map(linkItem),
  });
}
