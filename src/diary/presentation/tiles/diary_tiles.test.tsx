// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiaryCitationCard, DiaryCitationState } from '../../../components';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { ProviderContainer, ProviderScope } from '../../../di';
import { DiaryMood, DiarySort, DiarySummary, DiaryVisualMedia } from '../../../models';
import { DiaryCardSyncState } from './diary_card_sync_state';
import { DiaryFeedTile } from './diary_feed_tile';
import { DiaryMediaPathScope } from './diary_media_cell';
import { DiaryPreviewText } from './diary_preview_text';

// jsdom has no ResizeObserver; the strips only need to be mounted.
globalThis.ResizeObserver ??= class {
  observe() {}
  disconnect() {}
  unobserve() {}
} as unknown as typeof ResizeObserver;

/**
 * Wraps a node in the providers its hooks read. The path resolver joins kind and name without
 * checking either, so `image-1.jpg` of kind `image` becomes `/data/image/image-1.jpg`, the path
 * the sized-image case expects.
 */
const inApp = (node: ReactNode) =>
  render(
    <ProviderScope container={new ProviderContainer()}>
      <TranslationProvider settings={new LocaleSettings()}>
        <DiaryMediaPathScope value={(kind, name) => `/data/${kind}/${name}`}>
          {node}
        </DiaryMediaPathScope>
      </TranslationProvider>
    </ProviderScope>,
  );

// Queries go through the shared `screen`, which searches the whole document body; a tree left from
// an earlier case could make a single-match query find two elements and throw.
afterEach(cleanup);

/**
 * Builds an entry without text, media or weather. `fields` is spread last, so a case names just
 * the values it depends on.
 */
const summary = (fields: Partial<ConstructorParameters<typeof DiarySummary>[0]>) =>
  new DiarySummary({
    id: 'a',
    heading: '',
    contentPreview: '',
    time: 1_750_000_000_000_000,
    lastModified: 1_750_000_000_000_000,
    mood: DiaryMood.good,
    weatherIcon: null,
    weatherTemp: null,
    placeId: null,
    aspect: null,
    visualMedia: [],
    moreVisualCount: 0,
    audioCount: 0,
    fileCount: 0,
    ...fields,
  });

describe('preview lines', () => {
  // With both texts set, a budget of 1 leaves the heading alone, while 5 gives the heading one
  // line and the body the other four.
  it.each([
    [1, ['Head']],
    [5, ['Head', 'Body']],
  ])('with a budget of %i lines and both texts', (maxLines, shown) => {
    const { container } = inApp(
      <DiaryPreviewText heading="Head" body="Body" maxLines={maxLines} />,
    );
    // Heading and body sit in separate divs with no text between them, so the joined content is
    // `HeadBody`.
    expect(container.textContent).toBe(shown.join(''));
    if (maxLines === 5) {
      const body = screen.getByText('Body');
      expect(body.style.webkitLineClamp).toBe('4');
    }
  });

  it('shows nothing when both texts are empty', () => {
    const { container } = inApp(<DiaryPreviewText heading="" body="" maxLines={4} />);
    expect(container.textContent).toBe('');
  });
});

describe('the feed card', () => {
  const card = (s: DiarySummary, selectionMode = false) =>
    inApp(
      <DiaryFeedTile
        summary={s}
        sort={DiarySort.timeDesc}
        place={null}
        syncState={DiaryCardSyncState.none}
        selectionMode={selectionMode}
        selected={false}
      />,
    );

  it('a stored name with a path part becomes no image address, only the broken mark', () => {
    const { container } = card(
      summary({
        contentPreview: 'x',
        visualMedia: [new DiaryVisualMedia('../../etc/passwd', false)],
      }),
    );
    // The resolver above would accept this name as it is, so the refusal has to happen in the
    // rendered tile before an `img` is created.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('media-broken')).toBeTruthy();
  });

  it('a valid name loads through the sized-image route at the tier covering the cell', () => {
    const { container } = card(
      summary({ contentPreview: 'x', visualMedia: [new DiaryVisualMedia('image-1.jpg', false)] }),
    );
    // The fallback to an empty string turns a missing image into a failed comparison rather than a
    // thrown error. Decoding lets the path be compared in readable form.
    const src = container.querySelector('img')?.getAttribute('src') ?? '';
    expect(decodeURIComponent(src)).toBe('/img?path=/data/image/image-1.jpg&tier=s');
  });

  it('in selection mode a card of text alone keeps 26 px free for the mark; the meta line alone too', () => {
    card(summary({ contentPreview: 'words' }), true);
    // The selector matches the serialised inline style of an ancestor, so it depends on the exact
    // spelling `padding-right: 26px`.
    expect(screen.getByText('words').closest('[style*="padding-right: 26px"]')).toBeTruthy();
    // The second card is rendered within the same case, before `afterEach` runs, so the first one
    // has to be removed here to keep the next query unambiguous.
    cleanup();
    card(summary({}), true);
    expect(screen.getByTestId('card-meta').closest('[style*="padding-right: 26px"]')).toBeTruthy();
  });
});

describe('the citation card', () => {
  // Only the ready state may call `onOpen`; the other three states must ignore the same key press.
  it.each([
    [DiaryCitationState.ready, 1],
    [DiaryCitationState.recycled, 0],
    [DiaryCitationState.missing, 0],
    [DiaryCitationState.loading, 0],
  ])('a %s card opens on activation %i times', (state, opens) => {
    const onOpen = vi.fn();
    inApp(
      <DiaryCitationCard
        state={state}
        date={new Date(2026, 4, 1)}
        excerpt="  "
        mood={null}
        weatherIcon={null}
        onOpen={onOpen}
      />,
    );
    // The key goes to the card's first child element, so this covers keyboard activation, not a
    // pointer tap.
    fireEvent.keyDown(screen.getByTestId('citation-card').firstElementChild!, { key: 'Enter' });
    expect(onOpen).toHaveBeenCalledTimes(opens);
  });
});
