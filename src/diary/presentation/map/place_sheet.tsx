import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { diaryRepositoryProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import { AppLogger } from '../../../logging';
import { MLoading, textStyleCss, useLumoTheme } from '../../../lumo';
import { AsyncValue, useRead, useWatch } from '../../../di';
import { DiaryRoute } from '../../../routes';
import type { Diary } from '../../../models';
import { DayloomRouteNav, useNavigator, useRoute } from '../../../router';
import { DiaryEntryTile } from '../tiles/diary_entry_tile';
import { footprintSubtitle, footprintsProvider } from './footprints';
import { PlaceBadge } from './place_marker';

/**
 * The sheet of one place: its badge, name, entry count and months, then its visible entries,
 * newest first. It reloads the entries whenever the footprints change, and closes itself when
 * the place has no footprint any more (its last entry was deleted or moved).
 */
export function PlaceSheet(props: { readonly placeId: string }): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const route = useRoute();
  const navigator = useNavigator();
  const diaries = useRead(diaryRepositoryProvider);
  const footprints = useWatch(footprintsProvider);
  const [entries, setEntries] = useState<readonly Diary[] | null>(null);
  const loads = useRef(0);
  const data = footprints.kind === 'data' ? footprints.value : undefined;
  const footprint = AsyncValue.valueOf(footprints)?.find((f) => f.place.id === props.placeId);

  const load = (): void => {
    const turn = ++loads.current;
    diaries.getDiariesAtPlace(props.placeId).then(
      (list) => {
        if (turn === loads.current) setEntries(list);
      },
      // The sheet keeps its loading indicator; the failure goes to the log.
      (error: unknown) => AppLogger.e('load place diaries failed', error),
    );
  };

  // Loaded once when the sheet is made.
  useEffect(() => {
    load();
    return () => {
      loads.current = -1;
    };
    // The place of a sheet never changes.
  }, []);

  // New footprints (loading and failures aside): reload, or close when the place has gone.
  const seen = useRef(data);
  useEffect(() => {
    if (data === undefined || data === seen.current) return;
    seen.current = data;
    if (data.some((f) => f.place.id === props.placeId)) load();
    else route.close();
  }, [data]);

  if (footprint === undefined) return null;
  const { place, stat } = footprint;
  return (
    <div
      data-testid="place-sheet"
      style={{ maxHeight: '60vh', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 16px 12px' }}>
        <PlaceBadge place={place} size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...(textStyleCss(theme.typography.titleLarge.onSurface) as CSSProperties),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {place.name}
          </div>
          <div style={textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties}>
            {footprintSubtitle(t, stat)}
          </div>
        </div>
      </div>
      {entries === null ? (
        <div
          style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <MLoading />
        </div>
      ) : (
        <div style={{ overflowY: 'auto', padding: '0 16px 16px' }}>
          {entries.map((diary) => (
            <DiaryEntryTile
              key={diary.id}
              diary={diary}
              showDate
              onOpen={(id) => void DayloomRouteNav.push(navigator, new DiaryRoute(id))}
            />
          ))}
        </div>
      )}
    </div>
  );
}
