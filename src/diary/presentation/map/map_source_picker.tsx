import type { CSSProperties, ReactNode } from 'react';
import type { Translations } from '../../../i18n';
import { MOverlayLabel, MSheet } from '../../../lumo';
import type { PageNavigator } from '../../../router';
import { DayloomKVs } from '../../../storage';
import { mapAttributionOf, MapTileSource } from './map_tile_source';

/**
 * Shows the "Map source" sheet with the current source marked and stores the pick (also the
 * current one again); a dismissal stores nothing.
 */
export async function showMapSourcePicker(
  navigator: PageNavigator,
  t: Translations,
): Promise<void> {
  const current = MapTileSource.of(DayloomKVs.mapTileSource.get());
  const picked = await MSheet.picker<MapTileSource>(
    navigator,
    MapTileSource.values.map((source) => ({ value: source, label: source.label(t) })),
    t.diary.map.mapSource,
    current === null ? {} : { selected: current },
  );
  if (picked !== undefined) DayloomKVs.mapTileSource.set(picked.storedName);
}

/** Props of {@link MapAttribution}. */
export interface MapAttributionProps {
  readonly source: MapTileSource;
  readonly style?: CSSProperties;
}

/** The source's attribution as an overlay label; a tap opens its page in the browser. */
export function MapAttribution(props: MapAttributionProps): ReactNode {
  const { label, link } = mapAttributionOf(props.source);
  return (
    <MOverlayLabel
      text={label}
      style={props.style}
      onTap={() => {
        // A browser that blocks the window leaves the map as it is.
        try {
          window.open(link, '_blank', 'noopener,noreferrer');
        } catch {
          // ignored
        }
      }}
    />
  );
}
