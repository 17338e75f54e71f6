// What the storage page shows, derived from its three states: sizes, names, subtitles and the
// button's label. Pure, so every wording is checked without a browser.
import { bytesToUnits, MediaType, StorageArea, StorageCleanupKind } from '../../../../files';
import type { StorageReport } from '../../../../files';
import type { Translations } from '../../../../i18n';
import type { Argb } from '../../../../lumo';
import type { StorageDisplay } from './storage_display_controller';
import { ReclaimSafety, type Reclaimable, type StorageSelectionState } from './storage_selection';

type StorageTexts = Translations['storage'];

/** A byte count as the storage page writes it: rounded to whole bytes, a blank, the unit. */
export function storageSize(bytes: number): string {
  const units = bytesToUnits(Math.round(bytes));
  return `${units.size} ${units.unit}`;
}

/** Where a category's row leads. */
export enum StorageCategoryTarget {
  /** The services page, where the models are managed. */
  services = 'services',
  /** The media library. */
  media = 'media',
  /** The font page. */
  fonts = 'fonts',
  /** The media library showing files. */
  files = 'files',
}

/** One of the seven storage categories: its areas and where its row leads. */
export interface StorageCategory {
  /** Its position: the bar segment and the palette colour. */
  readonly index: number;
  /** The scanned areas it adds up. */
  readonly areas: readonly StorageArea[];
  /** The page its row opens, if any. */
  readonly target: StorageCategoryTarget | undefined;
}

/** The seven categories in display order. */
export const STORAGE_CATEGORIES: readonly StorageCategory[] = Object.freeze(
  (
    [
      [[StorageArea.model], StorageCategoryTarget.services],
      [[StorageArea.image, StorageArea.audio, StorageArea.video], StorageCategoryTarget.media],
      [[StorageArea.cache], undefined],
      [[StorageArea.database], undefined],
      [[StorageArea.other, StorageArea.logs, StorageArea.legacyBackups], undefined],
      [[StorageArea.font], StorageCategoryTarget.fonts],
      [[StorageArea.file], StorageCategoryTarget.files],
    ] as const
  ).map(([areas, target], index) => Object.freeze({ index, areas, target })),
);

/** The name of the category at `index`. */
export function storageCategoryName(t: StorageTexts, index: number): string {
  return (
    [t.areaModels, t.areaMedia, t.areaCache, t.areaDiary, t.areaOther, t.areaFonts, t.areaFiles][
      index
    ] ?? t.areaOther
  );
}

/** The name of a cleanup kind. */
export function storageItemName(t: StorageTexts, kind: StorageCleanupKind): string {
  return t[kind];
}

const LIGHT: readonly Argb[] = [
  0xffc27428, 0xff4c78a8, 0xff5e9442, 0xff5b6372, 0xff9c9784, 0xffb65a75, 0xff3e9488,
];
const DARK: readonly Argb[] = [
  0xffe9a15c, 0xff7fa7d6, 0xff93c774, 0xff8d96a8, 0xffc2bda8, 0xffe08ca5, 0xff6fc2b5,
];

/** The seven category colours for a light or dark colour scheme. */
export const StoragePalette = {
  /** The colours in category order. */
  of(dark: boolean): readonly Argb[] {
    return dark ? DARK : LIGHT;
  },
};

/** The bytes of `areas` in `report`; 0 without a report. */
export function bytesOfAreas(
  report: StorageReport | undefined,
  areas: readonly StorageArea[],
): number {
  if (report === undefined) return 0;
  return areas.reduce((sum, area) => sum + (report.bytesByArea.get(area) ?? 0), 0);
}

/** Whether a report exists and all of `areas` are scanned in it. */
export function areasComplete(
  report: StorageReport | undefined,
  areas: readonly StorageArea[],
): boolean {
  return report !== undefined && areas.every((area) => report.scannedAreas.has(area));
}

/** The name of the category being counted: the one holding the current area. */
export function countingCategoryName(t: StorageTexts, report: StorageReport | undefined): string {
  if (report === undefined) return t.areaModels;
  const category = STORAGE_CATEGORIES.find((c) => c.areas.includes(report.currentArea));
  return category === undefined ? t.areaOther : storageCategoryName(t, category.index);
}

/** What the page reads of its states on each build. Immutable. */
export class StorageView {
  /** The ticked, available reclaimables in order. */
  readonly selected: readonly Reclaimable[];
  /** The bytes of `selected`. */
  readonly selectedBytes: number;
  /** The bytes of every reclaimable. */
  readonly reclaimableBytes: number;

  /** Bundles the states. */
  constructor(
    /** The display state. */
    readonly display: StorageDisplay,
    /** The offered kinds. */
    readonly reclaimables: readonly Reclaimable[],
    /** The ticks. */
    readonly selection: StorageSelectionState,
  ) {
    this.selected = selection.selected(reclaimables);
    this.selectedBytes = this.selected.reduce((sum, item) => sum + item.bytes, 0);
    this.reclaimableBytes = reclaimables.reduce((sum, item) => sum + item.bytes, 0);
    Object.freeze(this);
  }

  /** The scan failed. */
  get hasError(): boolean {
    return this.display.hasError;
  }

  /** A careful kind is selected, so the clean asks first. */
  get needsConfirmation(): boolean {
    return this.selected.some((item) => item.safety === ReclaimSafety.careful);
  }

  /** The clean button takes a tap. */
  get canPress(): boolean {
    return this.display.canClean && this.selected.length > 0 && !this.selection.cleaning;
  }

  /** The clean button's label (a progress ring stands in for it while cleaning). */
  buttonLabel(t: StorageTexts): string {
    if (this.hasError) return t.countFailed;
    if (this.display.scanning) return t.buttonCounting;
    if (this.selected.length > 0) return t.free(storageSize(this.selectedBytes));
    if (this.reclaimables.length > 0) return t.nothingSelected;
    return t.allClean;
  }

  /** The reclaimable bytes of a category's areas. */
  reclaimableIn(areas: readonly StorageArea[]): number {
    return this.reclaimables.reduce((sum, item) => sum + item.bytesIn(areas), 0);
  }
}

/** A reclaim row's subtitle: "Syncing" when blocked, else its size and notes joined by " · ". */
export function reclaimSubtitle(t: StorageTexts, item: Reclaimable): string {
  if (item.blocked) return t.syncing;
  const parts = [storageSize(item.bytes)];
  if (item.kind === StorageCleanupKind.retiredModel) parts.push(t.noLongerUsed);
  const counts = item.candidates.countByType;
  const count = (type: MediaType): number => counts.get(type) ?? 0;
  if (count(MediaType.image) > 0) parts.push(t.photos(count(MediaType.image)));
  if (count(MediaType.audio) > 0) parts.push(t.audios(count(MediaType.audio)));
  if (count(MediaType.video) > 0) parts.push(t.videos(count(MediaType.video)));
  if (count(MediaType.file) > 0) parts.push(t.attachments(count(MediaType.file)));
  if (item.kind === StorageCleanupKind.unusedMedia) parts.push(t.cantBeUndone);
  return parts.join(' · ');
}

/** The confirmation sheet's warning: the careful items' names, then that they go for good. */
export function cleanWarning(t: StorageTexts, items: readonly Reclaimable[]): string {
  const names = items
    .filter((item) => item.safety === ReclaimSafety.careful)
    .map((item) => storageItemName(t, item.kind));
  return t.warning(names.join(t.nameSeparator));
}
