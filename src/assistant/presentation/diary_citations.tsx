import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { DiaryCitationCard, DiaryCitationState } from '../../components';
import { diarySnippet } from '../../content';
import { diaryRepositoryProvider } from '../../data';
import { cssColor, useLumoTheme } from '../../lumo';
import { provider, useRead } from '../../di';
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

/** The state of one card: loading until read, then missing, recycled or ready. */
export function citationStateOf(
  loaded: ReadonlyMap<string, Diary | null>,
  id: string,
): DiaryCitationState {
  if (!loaded.has(id)) return DiaryCitationState.loading;
  const diary = loaded.get(id);
  if (diary === null || diary === undefined) return DiaryCitationState.missing;
  return diary.show ? DiaryCitationState.ready : DiaryCitationState.recycled;
}

/**
 * Cards of the entries a message cites or the assistant's tools touched, loaded by id: one
 * card fills the width, several scroll sideways. A ready card opens its entry read-only.
 */
export function DiaryCitations(props: DiaryCitationsProps): ReactNode {
  const source = useRead(citationDiarySourceProvider);
  const navigator = useMaybeNavigator();
  const theme = useLumoTheme();
  const [loaded, setLoaded] = useState<ReadonlyMap<string, Diary | null>>(() => new Map());
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  const idsKey = props.ids.join('\u0000');
  useEffect(() => {
    let live = true;
    const wanted = props.ids.filter((id) => !loadedRef.current.has(id));
    if (wanted.length > 0) {
      Promise.all(wanted.map((id) => source.getDiaryByBusinessId(id))).then(
        (diaries) => {
          if (!live) return;
          setLoaded((before) => {
            const next = new Map(before);
            wanted.forEach((id, i) => next.set(id, diaries[i] ?? null));
            return next;
          });
        },
        // A failed read stores nothing: its cards stay in the loading state.
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
    // Only a new id starts a load; the ids' order alone does not.
  }, [idsKey, source]);
  if (props.ids.length === 0) return null;
  const background =
    props.filled === true ? theme.material.colorScheme.surfaceContainerHigh : undefined;
  const card = (id: string, width: number | undefined): ReactNode => {
    const diary = loaded.get(id) ?? null;
    return (
      <DiaryCitationCard
        key={id}
        state={citationStateOf(loaded, id)}
        date={diary === null ? null : new Date(diary.time / 1000)}
        excerpt={diary === null ? '' : diarySnippet(diary.contentText, { maxChars: 48 })}
        mood={diary?.mood ?? null}
        weatherIcon={diary?.weather?.icon ?? null}
        onOpen={() => {
          if (navigator !== undefined)
            void DayloomRouteNav.push(navigator, new DiaryRoute(id, false));
        }}
        onRemove={props.onRemove}
        width={width}
        background={background}
      />
    );
  };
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
