// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  diaryRepositoryProvider,
  moodInsightsRepositoryProvider,
  type DiaryRepository,
} from '../../../data';
import { EventChannel } from '../../../data/diary';
import { MoodInsightEntry, type MoodInsightsRepository } from '../../../data/mood';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { OverlayHost } from '../../../lumo';
import { ProviderContainer, ProviderScope } from '../../../di';
import { DiaryMood, type DiaryEvent } from '../../../models';
import { NavigatorView, PageNavigator } from '../../../router';
import { nowMicros } from '../../../utils';
import { MoodInsightsPage } from './mood_insights_page';

// The kit's buttons answer Enter as a press.
const press = (el: Element) => act(async () => void fireEvent.keyDown(el, { key: 'Enter' }));
// Timing tests run on the fake clock: they are about which of two delays ends first, and on a
// busy machine real timers drift far enough apart to change the answer.
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A repository whose reads take `delay` ms and give `rows`, or fail while `failing`. */
class FakeMoodRepository {
  reads = 0;
  delay = 0;
  failing = false;
  constructor(public rows: MoodInsightEntry[]) {}
  entries(from: number, to: number): Promise<readonly MoodInsightEntry[]> {
    this.reads++;
    const rows = this.rows.filter((row) => row.time >= from && row.time < to);
    return new Promise((resolve, reject) =>
      setTimeout(() => (this.failing ? reject(new Error('disk')) : resolve(rows)), this.delay),
    );
  }
}

function open(repository: FakeMoodRepository) {
  const events = new EventChannel<DiaryEvent>();
  const container = new ProviderContainer({
    overrides: [
      moodInsightsRepositoryProvider.overrideWithValue(
        repository as unknown as MoodInsightsRepository,
      ),
      diaryRepositoryProvider.overrideWithValue({
        diaryEvents: events,
      } as unknown as DiaryRepository),
    ],
  });
  const navigator = new PageNavigator({
    routes: [
      { path: '/', build: () => <div /> },
      { path: '/mood-insights', build: () => <MoodInsightsPage /> },
    ],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  void navigator.push('/mood-insights');
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={new LocaleSettings()}>
        <OverlayHost>
          <NavigatorView navigator={navigator} />
        </OverlayHost>
      </TranslationProvider>
    </ProviderScope>,
  );
  return { events, container };
}

const today = () => nowMicros();
const withMood = (id: string, mood: DiaryMood | null) =>
  new MoodInsightEntry(id, today() - 1000, mood, id);

afterEach(() => cleanup());

describe('MoodInsightsPage', () => {
  it('reloads once, 200 ms after the last of a burst of diary events', async () => {
    vi.useFakeTimers();
    try {
      const repository = new FakeMoodRepository([withMood('a', DiaryMood.good)]);
      const { events } = open(repository);
      await tick(0);
      expect(screen.getByTestId('insights-summary')).toBeTruthy();
      expect(repository.reads).toBe(1);
      for (let i = 0; i < 10; i++) {
        events.publish({
          kind: 'updated',
          id: 'a',
          fromSync: i % 2 === 0,
        } as unknown as DiaryEvent);
        await tick(15);
      }
      // Still inside the quiet period of the last event.
      await tick(180);
      expect(repository.reads).toBe(1);
      await tick(25);
      expect(repository.reads).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows no skeleton for a quick load, and one once a load lasts 300 ms', async () => {
    vi.useFakeTimers();
    try {
      const repository = new FakeMoodRepository([withMood('a', DiaryMood.great)]);
      repository.delay = 150;
      open(repository);
      let skeleton = false;
      for (let t = 0; t < 250; t += 25) {
        await tick(25);
        skeleton ||= screen.queryByTestId('insights-skeleton') !== null;
      }
      expect(screen.getByTestId('insights-summary')).toBeTruthy();
      expect(skeleton).toBe(false);

      // A slow reload after a change of scope shows the old data first, then the skeleton.
      repository.delay = 700;
      const year = screen.getByTestId('segment-年');
      await press(year.querySelector('[tabindex]') ?? year);
      await tick(100);
      expect(screen.queryByTestId('insights-skeleton')).toBeNull();
      expect(screen.getByTestId('insights-summary')).toBeTruthy();
      await tick(300);
      expect(screen.getByTestId('insights-skeleton')).toBeTruthy();
      await tick(500);
      expect(screen.queryByTestId('insights-skeleton')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows only "No moods yet" for a period whose entries have no mood', async () => {
    open(new FakeMoodRepository([withMood('a', null), withMood('b', null)]));
    expect((await screen.findByTestId('insights-empty')).textContent).toBe('暂无心情记录');
    expect(screen.queryByTestId('insights-summary')).toBeNull();
    expect(screen.queryByTestId('mood-month-grid')).toBeNull();
  });

  it('offers a retry after a failed load', async () => {
    const repository = new FakeMoodRepository([withMood('a', DiaryMood.bad)]);
    repository.failing = true;
    open(repository);
    expect((await screen.findByTestId('insights-error')).textContent).toContain('加载失败');
    repository.failing = false;
    await press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByTestId('insights-summary')).toBeTruthy();
  });
});
