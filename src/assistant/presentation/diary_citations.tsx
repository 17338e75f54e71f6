import type { ReactNode } from 'react';
import { DiaryCitationCard, DiaryCitationState } from '../../components';
import { diarySnippet } from '../../content';
import { diaryRepositoryProvider } from '../../data';
import { cssColor, useLumoTheme, type Argb } from '../../lumo';
import { family, futureProvider, provider, useWatch, type AsyncValue } from '../../di';
import { DiaryRoute } from '../../routes';
import type { Diary } from '../../models';
import { DayloomRouteNav, useMaybeNavigator } from '../../router';

/** What the citation cards read of the diary: one entry by id, or null when there is none. */
export interface CitationDiarySource {
  getDiaryByBusinessId(id: string): Promise<Diary | null>;
}

/** Where the citation cards read their entries; the diary repository unless overridden. */
export const citationDiarySourceProvider = provider<CitationDiarySource>(
  (ref) => ref.watch(diaryRepositoryProvider),
  { name: 'citationDiarySourceProvider' },
);

/** Props of {@link DiaryCitations}. */
export interface DiaryCitationsProps {
  /** The cited entry ids, in display order. */
  readonly ids: readonly string[];
  /** Gives each card a filled container colour (the composer). */
  readonly filled?: boolean;
  /** Shows a remove button on each card that calls it (the composer). */
  readonly onRemove?: () => void;
}

/**
 * One cited entry by id: null when there is none. A failed read stays failed while the card is
 * shown, and the card stays in its loading state.
 */
export const citedDiaryProvider = family('citedDiaryProvider', (id: string) =>
  futureProvider((ref) => ref.watch(citationDiarySourceProvider).getDiaryByBusinessId(id)),
);

/** The state of one card: loading until read, then missing, recycled or ready. */
export function citationStateOf(read: AsyncValue<Diary | null>): DiaryCitationState {
  if (read.kind !== 'data') return DiaryCitationState.loading;
  if (read.value === null) return DiaryCitationState.missing;
  return read.value.show ? DiaryCitationState.ready : DiaryCitationState.recycled;
}

// One card, reading its own entry: a new id among the cited ones reads only that entry.
function CitationCard(props: {
  readonly id: string;
  readonly width: number | undefined;
  readonly background: Argb | undefined;
  readonly onRemove: (() => void) | undefined;
}): ReactNode {
  const { id } = props;
  const navigator = useMaybeNavigator();
  const read = useWatch(citedDiaryProvider(id));
  const diary = read.kind === 'data' ? read.value : null;
  return (
    <DiaryCitationCard
      state={citationStateOf(read)}
      date={diary === null ? null : new Date(diary.time / 1000)}
      excerpt={diary === null ? '' : diarySnippet(diary.contentText, { maxChars: 48 })}
      mood={diary?.mood ?? null}
      weatherIcon={diary?.weather?.icon ?? null}
      onOpen={() => {
        if (navigator !== undefined)
          void DayloomRouteNav.push(navigator, new DiaryRoute(id, false));
      }}
      onRemove={props.onRemove}
      width={props.width}
      background={props.background}
    />
  );
}

/**
 * Cards of the entries a message cites or the assistant's tools touched, loaded by id: one
 * card fills the width, several scroll sideways. A ready card opens its entry read-only.
 */
export function DiaryCitations(props: DiaryCitationsProps): ReactNode {
  const theme = useLumoTheme();
  if (props.ids.length === 0) return null;
  const background =
    props.filled === true ? theme.material.colorScheme.surfaceContainerHigh : undefined;
  const card = (id: string, width: number | undefined): ReactNode => (
    <CitationCard
      key={id}
      id={id}
      width={width}
      background={background}
      onRemove={props.onRemove}
    />
  );
  if (props.ids.length === 1)
    return <div data-testid="diary-citations">{card(props.ids[0]!, undefined)}</div>;
  return (
    <div
      data-testid="diary-citations"
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'stretch',
        overflowX: 'auto',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        color: cssColor(theme.material.colorScheme.onSurface),
      }}
    >
      {props.ids.map((id) => (
        <div key={id} style={{ flex: 'none', display: 'flex' }}>
          {card(id, 148)}
        </div>
      ))}
    </div>
  );
}
