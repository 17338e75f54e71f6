import type { ReactNode } from 'react';
import { MetaBadge } from '../../../components';
import {
  cssBoxShadow,
  cssColor,
  LumoGlyph,
  onCategoryColor,
  useLumoTheme,
  withOpacity,
  type Argb,
  type LumoIconRole,
} from '../../../lumo';
import { placeIconNames, type Place } from '../../../models';

/** The place icons a place may carry, in the order the place editor offers them. */
export { placeIconNames };

const iconLooks: ReadonlyMap<string, readonly [LumoIconRole, Argb]> = new Map([
  ['house', ['placeHouse', 0xff66bb6a]],
  ['building-2', ['placeBuilding', 0xff42a5f5]],
  ['school', ['placeSchool', 0xffab47bc]],
  ['coffee', ['placeCoffee', 0xff8d6e63]],
  ['dumbbell', ['placeDumbbell', 0xffffa726]],
  ['trees', ['placeTrees', 0xff26a69a]],
  ['hospital', ['placeHospital', 0xffef5350]],
  ['plane', ['placePlane', 0xff5c6bc0]],
]);

/** The glyph of a place icon name; the map pin for any other value and for none. */
export function placeIconOf(icon: string | null | undefined): LumoIconRole {
  return (icon == null ? undefined : iconLooks.get(icon)?.[0]) ?? 'mapPin';
}

/**
 * The colour of a place icon name: a fixed colour per icon, the colour scheme's outline colour
 * for any other value and for none.
 */
export function placeIconColor(
  scheme: { readonly outline: Argb },
  icon: string | null | undefined,
): Argb {
  return (icon == null ? undefined : iconLooks.get(icon)?.[1]) ?? scheme.outline;
}

// Material 3's emphasized-decelerate easing.
const emphasizedDecelerate = 'cubic-bezier(0.05, 0.7, 0.1, 1)';

/** Props of {@link PlaceMarker}. */
export interface PlaceMarkerProps {
  readonly place: Place;
  /** The diameter of the inner circle in CSS px. */
  readonly size: number;
  readonly selected: boolean;
}

/**
 * The round symbol of a place on a map: the icon's colour with its glyph, a white border (3 px
 * selected, 2 px otherwise), the high shadow, and while selected a 5 px halo of the colour.
 */
export function PlaceMarker(props: PlaceMarkerProps): ReactNode {
  const theme = useLumoTheme();
  const color = placeIconColor(theme.material.colorScheme, props.place.icon);
  const halo = props.selected ? 5 : 0;
  return (
    <span
      data-testid="place-marker"
      data-selected={props.selected || undefined}
      style={{
        display: 'inline-flex',
        padding: halo,
        borderRadius: '50%',
        background: props.selected ? cssColor(withOpacity(color, 0.24)) : 'transparent',
        transition: `padding 200ms ${emphasizedDecelerate}, background-color 200ms ${emphasizedDecelerate}`,
      }}
    >
      <span
        style={{
          width: props.size,
          height: props.size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(color),
          border: `${props.selected ? 3 : 2}px solid ${cssColor(theme.tokens.onMedia)}`,
          boxShadow: cssBoxShadow(theme.tokens.elevations.high),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LumoGlyph
          icon={placeIconOf(props.place.icon)}
          size={props.size / 2}
          color={cssColor(onCategoryColor(color))}
        />
      </span>
    </span>
  );
}

/** Props of {@link PlaceBadge}. */
export interface PlaceBadgeProps {
  readonly place: Place;
  /** The edge in CSS px (the footprint list uses 42, the place sheet 40). */
  readonly size: number;
}

/** The square symbol of a place in rows and headers: its glyph on its colour, corners 0.3 × size. */
export function PlaceBadge(props: PlaceBadgeProps): ReactNode {
  const theme = useLumoTheme();
  const color = placeIconColor(theme.material.colorScheme, props.place.icon);
  return (
    <MetaBadge
      icon={placeIconOf(props.place.icon)}
      background={cssColor(color)}
      foreground={cssColor(onCategoryColor(color))}
      size={props.size}
      radius={props.size * 0.3}
    />
  );
}
