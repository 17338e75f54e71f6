import type { ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';
import { cssColor, useLumoTheme } from '../../../lumo';
import { AsyncValue, useWatch } from '../../../di';
import { kvValueProvider } from '../../../preferences';
import { DayloomKVs } from '../../../storage';
import {
  MapAttribution,
  mapAvailable,
  mapTileLayers,
  MapTileSource,
  MapView,
  MapViewController,
  tiandituKeyRevisionProvider,
  type MapTileLayer,
  type MapViewProps,
} from '../map';

/**
 * The controller of a sheet's map, made once and disposed when the sheet goes.
 */
export function useSheetMapController(): MapViewController {
  const [map] = useState(() => new MapViewController());
  useEffect(() => () => map.dispose(), [map]);
  return map;
}

/** The tiles a sheet's map draws: the chosen source and its layers. */
export interface SheetMapTiles {
  readonly source: MapTileSource;
  readonly layers: readonly MapTileLayer[];
}

/**
 * The tiles the settings choose for a sheet's map, or null where no map can be shown: no
 * source is chosen, or the chosen one lacks its key.
 */
export function useSheetMapTiles(): SheetMapTiles | null {
  const source = MapTileSource.of(useWatch(kvValueProvider(DayloomKVs.mapTileSource)));
  const key = AsyncValue.valueOf(useWatch(tiandituKeyRevisionProvider)) ?? '';
  const available = mapAvailable(source, key);
  const retina = window.devicePixelRatio > 1;
  return useMemo(
    () =>
      source !== null && available ? { source, layers: mapTileLayers(source, retina, key) } : null,
    [source, available, retina, key],
  );
}

/** What a place sheet's map box draws besides its tiles: the map view's own settings. */
export type PlaceSheetMapProps = Omit<MapViewProps, 'layers' | 'background' | 'interactive'> & {
  readonly 'data-testid': string;
  readonly tiles: SheetMapTiles;
  /** The box's height in CSS pixels. */
  readonly height: number;
  /** The space under the box in CSS pixels. */
  readonly marginBottom: number;
  /** What stands over the map (a pin, a button, a busy layer). */
  readonly children?: ReactNode;
};

/**
 * The small interactive map of the place sheets, in a rounded box with the tile source's
 * attribution at its foot.
 */
export function PlaceSheetMap(props: PlaceSheetMapProps): ReactNode {
  const { 'data-testid': testId, tiles, height, marginBottom, children, ...view } = props;
  const theme = useLumoTheme();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        height,
        borderRadius: 16,
        overflow: 'hidden',
        marginBottom,
        isolation: 'isolate',
      }}
    >
      <MapView
        {...view}
        layers={tiles.layers}
        background={cssColor(theme.material.colorScheme.surfaceContainerHighest)}
        interactive
        style={{ position: 'absolute', inset: 0 }}
      />
      {children}
      <MapAttribution
        source={tiles.source}
        style={{ position: 'absolute', left: 8, bottom: 8, zIndex: 1002 }}
      />
    </div>
  );
}
