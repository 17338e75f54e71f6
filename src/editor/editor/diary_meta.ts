// The diary header's reading of the page's meta JSON and links JSON, and the placement of its
// popovers: pure rules, so the header and the options cards only draw what they are given.

import { placeIconNames } from '../../models';

/** A JSON object as the header reads it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A text decoded as a JSON object; anything else (bad JSON, an array, a number) is empty. */
export function jsonMap(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonMap)
      : {};
  } catch {
    return {};
  }
}

/** The objects of a list, in order, other elements skipped; anything but a list is empty. */
export function jsonList(value: unknown): readonly JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (v): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v),
  );
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * A colour written as "#" and hexadecimal digits, fully opaque: bits 16-23, 8-15 and 0-7 give
 * red, green and blue, so alpha digits in front are ignored; absent or not hexadecimal, the
 * fallback.
 */
export function parseColor(value: unknown, fallback: number): number {
  if (typeof value !== 'string') return fallback;
  const digits = value.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return fallback;
  const parsed = Number.parseInt(digits, 16);
  if (!Number.isFinite(parsed)) return fallback;
  // The low 24 bits; `>>> 0` keeps the result an unsigned ARGB value.
  return (0xff000000 | (parsed % 0x1000000)) >>> 0;
}

/** A rectangle in page coordinates. */
export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The most a popover may take on a screen `width` × `height` with the keyboard `inset` up. */
export function popoverConstraints(
  width: number,
  height: number,
  inset: number,
): { readonly maxWidth: number; readonly maxHeight: number } {
  return { maxWidth: Math.max(1, width - 16), maxHeight: Math.max(1, height - inset - 16) };
}

/**
 * Where a popover of `size` goes: 6 below its anchor, or 6 above when it would reach below the
 * keyboard (less an 8 margin); never nearer than 8 to an edge.
 */
export function popoverPosition(
  anchor: AnchorRect,
  screen: { readonly width: number; readonly height: number; readonly inset: number },
  size: { readonly width: number; readonly height: number },
): { readonly x: number; readonly y: number } {
  const bottom = screen.height - screen.inset - 8;
  let y = anchor.bottom + 6;
  if (bottom < y + size.height) y = anchor.top - size.height - 6;
  const x = Math.min(Math.max(anchor.left, 8), Math.max(8, screen.width - size.width - 8));
  y = Math.min(Math.max(y, 8), Math.max(8, bottom - size.height));
  return { x, y };
}

/** One chip of the header's chips line. */
export interface HeaderChip {
  readonly kind: 'weather' | 'place' | 'category';
  /** The value shown, or null for the unset chip's label. */
  readonly value: string | null;
  /** The weather code of the weather chip, or null. */
  readonly icon: string | null;
}

/** What the header shows of the meta JSON. */
export interface HeaderModel {
  /** Nothing at all: the meta JSON gave an empty object. */
  readonly empty: boolean;
  readonly dateText: string;
  readonly subText: string;
  /** The mood entry of the entry's mood, or null. */
  readonly mood: { readonly value: string; readonly label: string; readonly color: unknown } | null;
  readonly chips: readonly HeaderChip[];
  readonly tags: readonly string[];
  /** Whether the add-tag button shows (an active header). */
  readonly addTag: boolean;
  /** Whether taps do anything. */
  readonly active: boolean;
}

/**
 * The header's content: an inactive header (read-only, loading, failed) shows only values that
 * are set and takes no taps; the place and category chips wait for the page's references.
 */
export function headerModel(meta: JsonMap, inactive: boolean, metaReady: boolean): HeaderModel {
  const active = !inactive;
  const moodName = meta['mood'];
  const entry = jsonList(meta['moods']).find((m) => m['value'] === moodName) ?? null;
  const weather =
    typeof meta['weather'] === 'object' &&
    meta['weather'] !== null &&
    !Array.isArray(meta['weather'])
      ? (meta['weather'] as JsonMap)
      : {};
  const chips: HeaderChip[] = [];
  const weatherSet = Object.keys(weather).length > 0;
  if (active || weatherSet) {
    chips.push({ kind: 'weather', value: text(weather['text']), icon: text(weather['icon']) });
  }
  const position = text(meta['position']);
  if (metaReady && (active || position !== null)) {
    chips.push({ kind: 'place', value: position, icon: null });
  }
  const category = text(meta['category']);
  if (metaReady && (active || category !== null)) {
    chips.push({ kind: 'category', value: category, icon: null });
  }
  const tags = Array.isArray(meta['tags'])
    ? (meta['tags'] as unknown[]).filter((t): t is string => typeof t === 'string')
    : [];
  return {
    empty: Object.keys(meta).length === 0,
    dateText: text(meta['dateText']) ?? '',
    subText: text(meta['subText']) ?? '',
    mood:
      entry === null
        ? null
        : {
            value: text(entry['value']) ?? '',
            label: text(entry['label']) ?? '',
            color: entry['color'],
          },
    chips,
    tags,
    addTag: active,
    active,
  };
}

/** One row of a meta popover, by the page callback it runs. */
export type MetaOptionAction =
  | { readonly kind: 'mood'; readonly name: string }
  | { readonly kind: 'weather'; readonly code: string }
  | { readonly kind: 'fetchWeather' }
  | { readonly kind: 'clearWeather' }
  | { readonly kind: 'fetchPosition' }
  | { readonly kind: 'pickPlace'; readonly id: string }
  | { readonly kind: 'newPlace' }
  | { readonly kind: 'managePlaces' }
  | { readonly kind: 'clearPosition' }
  | { readonly kind: 'removeTag'; readonly index: number };

/** A row of a meta popover's list. */
export interface MetaOptionRow {
  readonly label: string;
  readonly action: MetaOptionAction;
  readonly active?: boolean;
  readonly danger?: boolean;
  readonly dim?: boolean;
  readonly trail?: string | null;
  /** The saved place's icon name (place rows). */
  readonly icon?: string | null;
}

/** A cell of a meta popover's grid. */
export interface MetaOptionCell {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
}

/** A meta popover's content: a grid, and the action list with dividers and the scrolling place rows. */
export interface MetaOptions {
  readonly grid: readonly MetaOptionCell[] | null;
  /** Sections of rows; a divider goes between sections. */
  readonly sections: readonly (readonly MetaOptionRow[])[];
  /** The index of the section that scrolls (the saved places), or -1. */
  readonly scrolling: number;
}

/** The texts a popover falls back to when the meta JSON lacks its own. */
export interface MetaOptionTexts {
  readonly dontRecord: string;
  readonly delete: string;
  readonly location: string;
}

/**
 * The content of the popover of a kind ("mood", "weather", "place", else a tag's): what the
 * meta JSON offers, with the automatic lookups only while the page gives their labels, and
 * "Clear" rows only while a value is set.
 */
export function metaOptions(
  meta: JsonMap,
  kind: string,
  tagIndex: number,
  texts: MetaOptionTexts,
): MetaOptions {
  const weather =
    typeof meta['weather'] === 'object' && meta['weather'] !== null
      ? (meta['weather'] as JsonMap)
      : null;
  switch (kind) {
    case 'mood': {
      const grid = jsonList(meta['moods']).map((m) => {
        const key = text(m['value']) ?? '';
        return { key, label: text(m['label']) ?? '', selected: key === meta['mood'] };
      });
      return {
        grid,
        sections: [[{ label: texts.dontRecord, action: { kind: 'mood', name: '' }, dim: true }]],
        scrolling: -1,
      };
    }
    case 'weather': {
      const grid = jsonList(meta['weatherOptions']).map((w) => {
        const key = text(w['code']) ?? '';
        return { key, label: text(w['label']) ?? '', selected: key === weather?.['icon'] };
      });
      const rows: MetaOptionRow[] = [];
      const auto = text(meta['weatherAutoLabel']);
      if (auto !== null) rows.push({ label: auto, action: { kind: 'fetchWeather' } });
      if (weather !== null) {
        rows.push({
          label: text(meta['weatherClearLabel']) ?? texts.delete,
          action: { kind: 'clearWeather' },
          dim: true,
        });
      }
      return { grid, sections: rows.length > 0 ? [rows] : [], scrolling: -1 };
    }
    case 'place': {
      const sections: MetaOptionRow[][] = [];
      const auto = text(meta['positionAutoLabel']);
      if (auto !== null) sections.push([{ label: auto, action: { kind: 'fetchPosition' } }]);
      const places = jsonList(meta['places']).map((p): MetaOptionRow => ({
        label: text(p['name']) ?? '',
        action: { kind: 'pickPlace', id: text(p['id']) ?? '' },
        active: p['id'] !== undefined && p['id'] === meta['positionId'],
        trail: text(p['distance']),
        icon: text(p['icon']),
      }));
      let scrolling = -1;
      if (places.length > 0) {
        scrolling = sections.length;
        sections.push(places);
      }
      const rows: MetaOptionRow[] = [
        {
          label: text(meta['positionNewPlaceLabel']) ?? texts.location,
          action: { kind: 'newPlace' },
        },
        {
          label: text(meta['positionManageLabel']) ?? texts.location,
          action: { kind: 'managePlaces' },
          dim: true,
        },
      ];
      if (meta['position'] !== undefined && meta['position'] !== null) {
        rows.push({
          label: text(meta['positionClearLabel']) ?? texts.delete,
          action: { kind: 'clearPosition' },
          dim: true,
        });
      }
      sections.push(rows);
      return { grid: null, sections, scrolling };
    }
    default:
      return {
        grid: null,
        sections: [
          [
            {
              label: text(meta['deleteLabel']) ?? texts.delete,
              action: { kind: 'removeTag', index: tagIndex },
              danger: true,
            },
          ],
        ],
        scrolling: -1,
      };
  }
}

/** The icon names a saved place may carry; every other name shows the map pin. */
export const PLACE_ICON_NAMES: readonly string[] = placeIconNames;

/** A saved place's icon name as drawn: a known name, else "map-pin". */
export function placeIconName(name: unknown): string {
  return typeof name === 'string' && PLACE_ICON_NAMES.includes(name) ? name : 'map-pin';
}

/** One linked entry of the links card. */
export interface LinkedEntry {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | null;
}

/** The links card: its title, badge count, graph tooltip and the non-empty directions. */
export interface LinksModel {
  readonly title: string;
  readonly count: number;
  readonly graphTip: string;
  readonly sections: readonly {
    readonly direction: 'outgoing' | 'incoming';
    readonly label: string;
    readonly entries: readonly LinkedEntry[];
  }[];
}

/** What the links card shows of the links JSON; null when the entry has no links either way. */
export function linksModel(links: JsonMap): LinksModel | null {
  const entries = (key: string): LinkedEntry[] =>
    jsonList(links[key]).map((e) => {
      const subtitle = text(e['subtitle']);
      return {
        id: text(e['id']) ?? '',
        title: text(e['title']) ?? '',
        subtitle: subtitle !== null && subtitle !== '' ? subtitle : null,
      };
    });
  const outgoing = entries('outgoing');
  const incoming = entries('incoming');
  if (outgoing.length === 0 && incoming.length === 0) return null;
  const sections: LinksModel['sections'][number][] = [];
  if (outgoing.length > 0) {
    sections.push({
      direction: 'outgoing',
      label: text(links['outgoingLabel']) ?? '',
      entries: outgoing,
    });
  }
  if (incoming.length > 0) {
    sections.push({
      direction: 'incoming',
      label: text(links['incomingLabel']) ?? '',
      entries: incoming,
    });
  }
  return {
    title: text(links['title']) ?? '',
    count: outgoing.length + incoming.length,
    graphTip: text(links['graphTip']) ?? '',
    sections,
  };
}
