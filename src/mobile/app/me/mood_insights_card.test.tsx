// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  moodDayKey,
  moodDayOffset,
  moodDays,
  MoodInsightEntry,
  summarizeMood,
} from '../../../data/mood';
import { MoodInsightsCardData } from '../../../diary/presentation/controllers/mood_insights_controller';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { DiaryMood } from '../../../models';
import { NavigatorView, PageNavigator } from '../../../router';
import { nowMicros } from '../../../utils';
import { MoodInsightsCard } from './mood_insights_card';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Mounts the card as the root of a small navigator whose second route stands in for the insights
 * page. The navigator is returned so that a test can read which location is on top after a key
 * press.
 */
function show(card: () => ReactNode): PageNavigator {
  const navigator = new PageNavigator({
    routes: [
      { path: '/', build: card },
      { path: '/mood-insights', build: () => <p>insights page</p> },
    ],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  // The expected texts are Chinese, so these tests rely on the locale that a new LocaleSettings
  // starts with.
  render(
    <TranslationProvider settings={new LocaleSettings()}>
      <NavigatorView navigator={navigator} />
    </TranslationProvider>,
  );
  return navigator;
}

afterEach(cleanup);

/**
 * Taken once on load, so the day offsets in the tests below count from the same day.
 */
const today = moodDayKey(nowMicros());
// Card data over entries given as (day offset from today, mood).
function dataOf(
  days: readonly [number, DiaryMood | null][],
  change: number | null,
  hasAnyMood = days.some(([, m]) => m !== null),
): MoodInsightsCardData {
  // The index makes ids unique even when two entries share a day, as the two at offset -2 do in
  // the first test.
  const entries = days.map(
    ([offset, mood], i) => new MoodInsightEntry(`e${i}`, moodDayOffset(today, offset), mood, ''),
  );
  const byDay = moodDays(entries);
  // Slot i stands for offset i - 6, so slot 0 is six days ago and slot 6 is today. A day without
  // entries becomes null.
  const seven = Array.from({ length: 7 }, (_, i) => byDay.get(moodDayOffset(today, i - 6)) ?? null);
  // The change is passed through as given, not worked out from the entries, so a test can choose
  // the pill freely.
  return new MoodInsightsCardData(summarizeMood(entries), change, seven, hasAnyMood, today);
}

/**
 * Opens the card by keyboard. The async act lets the navigation settle before the location is
 * read.
 */
const press = () =>
  act(async () => void fireEvent.keyDown(screen.getByTestId('mood-card'), { key: 'Enter' }));
const score = () => screen.getByTestId('mood-card-score').textContent;
const name = () => screen.getByTestId('mood-card-name').textContent;
/**
 * The faces in document order, which runs from six days ago to today.
 */
const faces = () => screen.getAllByRole('img').map((img) => img.getAttribute('data-mood'));

describe('the mood card', () => {
  it('shows the month average to one decimal, the nearest mood and the change; a tap opens insights', async () => {
    // The summary's average is set to 3.45: "3.5", nearest mood okay. Two days ago's mean 3.5
    // rounds to good.
    const data = dataOf(
      [
        [0, DiaryMood.okay],
        [-1, DiaryMood.good],
        [-2, DiaryMood.good],
        [-2, DiaryMood.okay],
      ],
      -0.04,
    );
    // The spread copies the data into plain objects in order to replace one number, hence the
    // cast.
    const navigator = show(() => (
      <MoodInsightsCard
        data={{ ...data, summary: { ...data.summary, averageScore: 3.45 } } as never}
      />
    ));
    // The score is rounded for display while the name comes from the unrounded average: 3.45
    // prints as "3.5" but is still nearer to okay at 3 than to good at 4.
    expect(score()).toBe('3.5');
    expect(name()).toBe('本月心情 · 一般');
    // A change of -0.04 rounds to zero but keeps its minus sign.
    expect(screen.getByText('−0.0')).toBeTruthy();
    // Offsets -6 to -3 have no entries. Offset -2 averages (4 + 3) / 2 = 3.5, which rounds up to
    // good.
    expect(faces()).toEqual(['none', 'none', 'none', 'none', 'good', 'good', 'okay']);
    expect(screen.getByText('今天')).toBeTruthy();
    expect(screen.getByTestId('mood-card-chevron').textContent).not.toBe('');
    await press();
    expect(navigator.top.state.location).toBe('/mood-insights');
  });

  it('without a mood this month shows "–" and "Not recorded" and no pill, but still opens', async () => {
    // Today's entry has no mood, so the month has no average, while the last argument says that a
    // mood exists somewhere in the diary.
    const data = dataOf([[0, null]], null, true);
    const navigator = show(() => <MoodInsightsCard data={data} />);
    expect(score()).toBe('\u2013');
    expect(name()).toBe('本月心情 · 未记录');
    // The pill is missing because the change is null; a change of 0 would still draw one.
    expect(document.querySelector('.dayloom-mood-delta-pill')).toBeNull();
    await press();
    expect(navigator.top.state.location).toBe('/mood-insights');
  });

  it('without any mood ever says so, draws seven empty faces and does not react', async () => {
    const navigator = show(() => <MoodInsightsCard data={dataOf([], null, false)} />);
    expect(screen.getByText('暂无心情记录')).toBeTruthy();
    expect(screen.queryByTestId('mood-card-score')).toBeNull();
    expect(faces()).toEqual(Array.from({ length: 7 }, () => 'none'));
    expect(screen.getByTestId('mood-card-chevron').textContent).toBe('');
    // With no mood the card is a plain box, so neither a button role nor a key handler is there to
    // react.
    expect(screen.queryByRole('button')).toBeNull();
    await press();
    expect(navigator.top.state.location).toBe('/');
  });

  it('placeholder: seven good faces, 4.0, "Good" and +0.5', () => {
    show(() => <MoodInsightsCard.placeholder />);
    // Seven entries of good at 4 give 28 / 7 = 4.0.
    expect(score()).toBe('4.0');
    expect(name()).toBe('本月心情 · 不错');
    expect(screen.getByText('+0.5')).toBeTruthy();
    expect(faces()).toEqual(Array.from({ length: 7 }, () => 'good'));
  });
});
