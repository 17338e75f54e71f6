// What the diary header is given: the page's answers to its taps, and its props, which the
// header and its popovers share.
import type { OverlayEntries } from '../../lumo';
import type { DayloomEditorController } from './dayloom_editor_controller';
import type { DayloomEditorHost } from './dayloom_editor_host';

/** The diary page's answers to taps in the header and its popovers. */
export interface DiaryHeaderCallbacks {
  readonly onPickDate?: () => void;
  readonly onPickTime?: () => void;
  readonly onPickCategory?: () => void;
  readonly onAddTag?: () => void;
  /** Locates the device so that the saved places can show their distances. */
  readonly onLocateForPlaces?: () => void;
  /** An empty name clears the mood. */
  readonly onChangeMoodName?: (name: string) => void;
  readonly onChangeWeather?: (code: string) => void;
  readonly onFetchWeather?: () => void;
  readonly onClearWeather?: () => void;
  readonly onFetchPosition?: () => void;
  readonly onPickPlace?: (id: string) => void;
  readonly onNewPlace?: () => void;
  readonly onManagePlaces?: () => void;
  readonly onClearPosition?: () => void;
  readonly onRemoveTag?: (index: number) => void;
}

/** Props of {@link DiaryHeader}. */
export interface DiaryHeaderProps {
  readonly host: DayloomEditorHost;
  readonly controller: DayloomEditorController;
  readonly metaJson: string;
  /** Read-only, loading or failed to load: no taps, no chips that only set something. */
  readonly inactive: boolean;
  /** The page has loaded the entry's category and place references. */
  readonly metaReady: boolean;
  readonly textScale: number;
  readonly fontFamily: string | null;
  readonly callbacks: DiaryHeaderCallbacks;
  /** Where popovers are shown. */
  readonly overlay: OverlayEntries | undefined;
}
