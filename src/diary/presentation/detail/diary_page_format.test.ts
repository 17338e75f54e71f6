/*
 * Checks the duration text and the JSON that linksJson builds from two lists of entries. Both
 * entries start from Diary.empty() with just id and contentText replaced, and the last title check
 * relies on them having the same long date.
 */
import { describe, expect, it } from 'vitest';
import { Translations } from '../../../i18n';
import { Diary } from '../../../models';
import { fmtDuration, linksJson } from './diary_page_format';

// Hours are not folded into days: 90061 s is 25 × 3600 + 61, hence "25:01:01".
describe('fmtDuration', () => {
  it.each([
    [0, '0:00:00'],
    [309, '0:05:09'],
    [3725, '1:02:05'],
    [90061, '25:01:01'],
  ])('%s s reads %s', (seconds, text) => {
    expect(fmtDuration(seconds)).toBe(text);
  });
});

describe('linksJson', () => {
  it('titles an entry by its snippet with the date below; an entry of media alone by its date', () => {
    const texts = new Translations().diary.detail;
    const words = new Diary({ ...Diary.empty(), id: 'a', contentText: '今天去了西湖' });
    const media = new Diary({ ...Diary.empty(), id: 'b', contentText: '\uFDD1x.jpg\uFDD0' });
    const json = JSON.parse(linksJson([words], [media], texts)) as Record<string, unknown>;
    // The order counts too, since JSON.stringify writes keys as linksJson lists them.
    expect(Object.keys(json)).toEqual([
      'title',
      'outgoingLabel',
      'incomingLabel',
      'graphTip',
      'outgoing',
      'incoming',
    ]);
    const [out] = json['outgoing'] as { id: string; title: string; subtitle?: string }[];
    expect(out).toMatchObject({ id: 'a', title: '今天去了西湖' });
    expect(out!.subtitle).toBeTruthy();
    const [inc] = json['incoming'] as { id: string; title: string; subtitle?: string }[];
    expect(inc!.id).toBe('b');
    expect(inc!.title).toBe(out!.subtitle);
    expect('subtitle' in inc!).toBe(false);
  });
});
