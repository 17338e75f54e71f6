import type { DynamicScheme } from '@material/material-color-utilities';
import {
  Blend,
  Hct,
  MaterialDynamicColors,
  SchemeMonochrome,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { Brightness } from './brightness';
import type { Argb } from './color';

/** The Material 3 colour roles of a scheme, in the order they are listed and exported. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

/** The name of one colour role. */
export type ColorRole = (typeof colorRoles)[number];

/** A colour scheme: its brightness and every Material 3 role as an opaque ARGB colour. */
export type LumoColorScheme = { readonly brightness: Brightness } & {
  readonly [role in ColorRole]: Argb;
};

/** The seed of a theme's colours: a colour, or none for the monochrome scheme. */
export interface LumoAccent {
  readonly color: Argb | undefined;
}

/** The accent without colour: monochrome themes (greys from black). */
export const noAccent: LumoAccent = Object.freeze({ color: undefined });

/** An accent seeded with `color`. */
export function accentOf(color: Argb): LumoAccent {
  return Object.freeze({ color: color >>> 0 });
}

// The library's dynamic colour of each role; the scheme's inverseOnSurface is our onInverseSurface.
const dynamicColors: Record<
  Exclude<ColorRole, 'surfaceTint'>,
  keyof typeof MaterialDynamicColors
> = {
  primary: 'primary',
  onPrimary: 'onPrimary',
  primaryContainer: 'primaryContainer',
  onPrimaryContainer: 'onPrimaryContainer',
  primaryFixed: 'primaryFixed',
  primaryFixedDim: 'primaryFixedDim',
  onPrimaryFixed: 'onPrimaryFixed',
  onPrimaryFixedVariant: 'onPrimaryFixedVariant',
  secondary: 'secondary',
  onSecondary: 'onSecondary',
  secondaryContainer: 'secondaryContainer',
  onSecondaryContainer: 'onSecondaryContainer',
  secondaryFixed: 'secondaryFixed',
  secondaryFixedDim: 'secondaryFixedDim',
  onSecondaryFixed: 'onSecondaryFixed',
  onSecondaryFixedVariant: 'onSecondaryFixedVariant',
  tertiary: 'tertiary',
  onTertiary: 'onTertiary',
  tertiaryContainer: 'tertiaryContainer',
  onTertiaryContainer: 'onTertiaryContainer',
  tertiaryFixed: 'tertiaryFixed',
  tertiaryFixedDim: 'tertiaryFixedDim',
  onTertiaryFixed: 'onTertiaryFixed',
  onTertiaryFixedVariant: 'onTertiaryFixedVariant',
  error: 'error',
  onError: 'onError',
  errorContainer: 'errorContainer',
  onErrorContainer: 'onErrorContainer',
  surface: 'surface',
  onSurface: 'onSurface',
  surfaceVariant: 'surfaceVariant',
  surfaceDim: 'surfaceDim',
  surfaceBright: 'surfaceBright',
  surfaceContainerLowest: 'surfaceContainerLowest',
  surfaceContainerLow: 'surfaceContainerLow',
  surfaceContainer: 'surfaceContainer',
  surfaceContainerHigh: 'surfaceContainerHigh',
  surfaceContainerHighest: 'surfaceContainerHighest',
  onSurfaceVariant: 'onSurfaceVariant',
  outline: 'outline',
  outlineVariant: 'outlineVariant',
  shadow: 'shadow',
  scrim: 'scrim',
  inverseSurface: 'inverseSurface',
  onInverseSurface: 'inverseOnSurface',
  inversePrimary: 'inversePrimary',
};

// Solving a scheme's roles takes the colour library milliseconds, and the app asks for the same
// few again: the start-up's placeholder themes and its real ones share an accent, and every
// rebuild makes both brightnesses. The schemes are frozen, so the recent ones are kept.
const recentSchemes = new Map<string, LumoColorScheme>();
const RECENT_SCHEMES = 8;

/** Where solved schemes are kept from one opening of the app to the next. */
export interface ColorSchemeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// The first two solves of an opening take tens of milliseconds, so the recent schemes are also
// kept in the browser's local storage and the next opening reads them instead. The stored set
// names the colour library's version and the role table: after an upgrade of either the roles
// are solved afresh. A build without the version (the tests) keeps nothing.
const storedSchemesKey = 'dayloom.colorSchemes';
let schemeStorage: ColorSchemeStorage | null | undefined;
let storedVersion = '';
let storedSchemes: Record<string, unknown> | null = null;

function libraryVersion(): string | null {
  return typeof __COLOR_LIBRARY_VERSION__ === 'string' ? __COLOR_LIBRARY_VERSION__ : null;
}

/**
 * Keeps solved schemes in `storage` under the colour library version `version`; null keeps
 * none. Forgets the schemes solved so far, so the next request reads the storage. The app keeps
 * them in local storage; tests give their own.
 */
export function keepColorSchemesIn(storage: ColorSchemeStorage | null, version: string): void {
  schemeStorage = storage;
  storedVersion = `${version} ${Object.keys(dynamicColors).join(',')}`;
  storedSchemes = null;
  recentSchemes.clear();
}

function storage(): ColorSchemeStorage | null {
  if (schemeStorage === undefined) {
    const version = libraryVersion();
    let local: ColorSchemeStorage | null = null;
    try {
      local = version === null ? null : (globalThis.localStorage ?? null);
    } catch {
      // Storage the browser refuses (a sandboxed page) keeps nothing.
    }
    keepColorSchemesIn(local, version ?? '');
  }
  return schemeStorage ?? null;
}

// The stored schemes by key, read once; a set stored by another version reads as empty.
function readStored(store: ColorSchemeStorage): Record<string, unknown> {
  if (storedSchemes !== null) return storedSchemes;
  storedSchemes = {};
  try {
    const parsed: unknown = JSON.parse(store.getItem(storedSchemesKey) ?? 'null');
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { version?: unknown }).version === storedVersion
    ) {
      const schemes = (parsed as { schemes?: unknown }).schemes;
      if (typeof schemes === 'object' && schemes !== null) {
        storedSchemes = { ...(schemes as Record<string, unknown>) };
      }
    }
  } catch {
    // Unreadable text is solved afresh and overwritten.
  }
  return storedSchemes;
}

const isArgb = (value: unknown): value is Argb =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;

// The stored scheme of `key`, with its roles in the order a solve gives them; undefined when
// none is stored or a role is missing or not a colour.
function storedScheme(key: string, brightness: Brightness): LumoColorScheme | undefined {
  const store = storage();
  if (store === null) return undefined;
  const record = readStored(store)[key];
  if (typeof record !== 'object' || record === null) return undefined;
  const roles: Record<string, Argb> = {};
  for (const role of [...Object.keys(dynamicColors), 'surfaceTint']) {
    const value = (record as Record<string, unknown>)[role];
    if (!isArgb(value)) return undefined;
    roles[role] = value;
  }
  return Object.freeze({ brightness, ...roles }) as LumoColorScheme;
}

function storeScheme(key: string, scheme: LumoColorScheme): void {
  const store = storage();
  if (store === null) return;
  const schemes = readStored(store);
  const { brightness: _brightness, ...roles } = scheme;
  delete schemes[key];
  schemes[key] = roles;
  const keys = Object.keys(schemes);
  for (const old of keys.slice(0, Math.max(0, keys.length - RECENT_SCHEMES))) delete schemes[old];
  try {
    store.setItem(storedSchemesKey, JSON.stringify({ version: storedVersion, schemes }));
  } catch {
    // A full or refused storage only means the next opening solves again.
  }
}

function remember(key: string, scheme: LumoColorScheme): void {
  if (recentSchemes.size >= RECENT_SCHEMES) {
    const oldest = recentSchemes.keys().next();
    if (oldest.done !== true) recentSchemes.delete(oldest.value);
  }
  recentSchemes.set(key, scheme);
}

/**
 * The colour scheme of a brightness: the Material 3 tonal-spot scheme of the accent colour,
 * or, without one, the monochrome scheme of black; standard contrast, the 2021 colour spec.
 * The same brightness and accent give the very same scheme while it is among the recent ones.
 */
export function resolveColorScheme(brightness: Brightness, accent: LumoAccent): LumoColorScheme {
  const key = `${brightness} ${accent.color ?? 'none'}`;
  const recent = recentSchemes.get(key);
  if (recent !== undefined) return recent;
  const kept = storedScheme(key, brightness);
  if (kept !== undefined) {
    remember(key, kept);
    return kept;
  }
  const isDark = brightness === 'dark';
  const scheme = fromDynamicScheme(
    accent.color === undefined
      ? new SchemeMonochrome(Hct.fromInt(0xff000000), isDark, 0, '2021')
      : new SchemeTonalSpot(Hct.fromInt(accent.color), isDark, 0, '2021'),
    brightness,
  );
  remember(key, scheme);
  storeScheme(key, scheme);
  return scheme;
}

/** Every role of a dynamic scheme as a colour; the surface tint is the primary colour. */
export function fromDynamicScheme(scheme: DynamicScheme, brightness: Brightness): LumoColorScheme {
  const roles: Record<string, Argb> = {};
  for (const [role, name] of Object.entries(dynamicColors)) {
    const color = MaterialDynamicColors[name];
    if (!(color instanceof Object) || !('getArgb' in color)) {
      throw new TypeError(`The colour library has no dynamic colour ${name}`);
    }
    roles[role] = color.getArgb(scheme) >>> 0;
  }
  roles.surfaceTint = roles.primary!;
  return Object.freeze({ brightness, ...roles }) as LumoColorScheme;
}

/**
 * Bends a fixed colour toward the scheme's primary hue (hue moves a bounded amount; chroma and
 * tone stay). A monochrome scheme (primary chroma below 6) leaves every colour unchanged.
 */
export function harmonize(scheme: LumoColorScheme, color: Argb): Argb {
  return harmonizeToward(color, scheme.primary);
}

/**
 * Bends `color` toward the hue of `source` as {@link harmonize} does toward a scheme's primary:
 * half the hue difference, at most 15 degrees; a near-grey source (chroma below 6) has no hue
 * to bend toward and leaves `color` unchanged.
 */
export function harmonizeToward(color: Argb, source: Argb): Argb {
  // Lists ask again for the same few colours (a mood's, toward the scheme's primary) on every
  // render of every row; the colour-space work behind an answer is kept.
  const key = `${color}:${source}`;
  let bent = harmonized.get(key);
  if (bent === undefined) {
    bent =
      Hct.fromInt(source).chroma < 6 ? color : (Blend.harmonize(color, source) | 0xff000000) >>> 0;
    if (harmonized.size >= 1024) harmonized.clear();
    harmonized.set(key, bent);
  }
  return bent;
}

const harmonized = new Map<string, Argb>();
