import type { Brightness } from './brightness';
import type { Argb } from './color';
import type { LumoColorScheme } from './color_scheme';
import type { LumoTokens } from './lumo_tokens';
import type { TextTheme } from './lumo_typography';
import type { TextStyle } from './text_style';

/** A rounded rectangle without a border (unless `side` is given). */
export interface ShapeSpec {
  readonly radius: number;
  readonly side?: { readonly color: Argb; readonly width: number };
}

/** An input outline: width 0 means no visible side. */
export interface OutlineSpec {
  readonly radius: number;
  readonly gapPadding: number;
  readonly color: Argb | undefined;
  readonly width: number;
}

/** The interaction states a component may be in. */
export interface WidgetStates {
  readonly disabled?: boolean;
  readonly selected?: boolean;
  readonly pressed?: boolean;
  readonly focused?: boolean;
  readonly hovered?: boolean;
}

/** The status and navigation bar style of the app, drawn edge to edge behind both bars. */
export interface SystemOverlayStyle {
  readonly statusBarColor: Argb;
  readonly statusBarBrightness: Brightness;
  /** Dark icons on a light theme, light icons on a dark one. */
  readonly statusBarIconBrightness: Brightness;
  readonly navigationBarColor: Argb;
  readonly navigationBarIconBrightness: Brightness;
  readonly enforceStatusBarContrast: boolean;
  readonly enforceNavigationBarContrast: boolean;
}

/** The stock components' settings that the kit fixes so they match its own components. */
export interface ComponentThemes {
  readonly card: {
    readonly elevation: number;
    readonly surfaceTint: Argb;
    readonly shape: ShapeSpec;
  };
  /** Filled, text, outlined, icon and elevated buttons share this shape. */
  readonly buttonShape: ShapeSpec;
  readonly elevatedButtonElevation: number;
  /** Segmented button: its shape and the selected icon (a line-icon code point). */
  readonly segmentedButton: { readonly shape: ShapeSpec; readonly selectedIcon: number };
  readonly chip: {
    /** The background for a set of states. */
    readonly background: (states: WidgetStates) => Argb;
    readonly checkmarkColor: Argb;
    /** The label colour for a set of states (labelLarge). */
    readonly labelColor: (states: WidgetStates) => Argb;
    readonly labelStyle: TextStyle;
    readonly shape: 'stadium';
    readonly elevation: number;
    readonly pressElevation: number;
  };
  readonly inputDecoration: {
    readonly dense: boolean;
    readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
    readonly fillColor: Argb;
    readonly floatingLabel: 'auto';
    readonly border: OutlineSpec;
    readonly enabledBorder: OutlineSpec;
    readonly disabledBorder: OutlineSpec;
    readonly focusedBorder: OutlineSpec;
    readonly errorBorder: OutlineSpec;
    readonly focusedErrorBorder: OutlineSpec;
  };
  readonly appBar: {
    readonly background: Argb;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly systemOverlayStyle: SystemOverlayStyle;
  };
  readonly dialog: {
    readonly background: Argb;
    readonly elevation: number;
    readonly shadowColor: Argb;
    readonly surfaceTint: Argb;
    readonly shape: ShapeSpec;
    readonly titleStyle: TextStyle;
    readonly contentStyle: TextStyle;
    readonly barrierColor: Argb;
  };
  readonly bottomSheet: {
    readonly background: Argb;
    readonly modalBackground: Argb;
    readonly elevation: number;
    readonly modalElevation: number;
    /** Top corners rounded, bottom corners square. */
    readonly topRadius: number;
  };
  readonly menu: {
    readonly background: Argb;
    readonly elevation: number;
    readonly shape: ShapeSpec;
  };
  readonly popupMenu: { readonly background: Argb; readonly shape: ShapeSpec };
  readonly datePicker: { readonly shape: ShapeSpec };
  readonly timePicker: { readonly shape: ShapeSpec };
  readonly searchBar: { readonly elevation: number; readonly shape: ShapeSpec };
  readonly searchView: { readonly elevation: number; readonly shape: ShapeSpec };
  readonly tooltip: {
    readonly background: Argb;
    readonly radius: number;
    readonly textStyle: TextStyle;
  };
  readonly scrollbar: {
    readonly thickness: number;
    readonly radius: number;
    readonly thumbColor: Argb;
    /** The thumb stays this far from both ends of the track. */
    readonly mainAxisMargin: number;
  };
}

/** The page transitions the theme installs (the transitions themselves live with the navigator). */
export interface PageTransitionsSpec {
  readonly builder: 'lumo';
  readonly scrimColor: Argb;
  readonly cornerRadius: number;
}

/**
 * The app's complete theme for one brightness, the counterpart of a toolkit theme: scheme,
 * text theme, the kit's tokens as its one extension, state colours and component settings.
 */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: LumoColorScheme;
  /** The font family, or undefined for the platform default (the text theme names it). */
  readonly fontFamily: string | undefined;
  readonly textTheme: TextTheme;
  /** The kit's tokens; absent on a theme not built by `buildLumoTheme`. */
  readonly tokens: LumoTokens | undefined;
  readonly padTapTargets: boolean;
  /** No ink splash anywhere: presses show a flat overlay or a fade. */
  readonly splash: 'none';
  readonly highlightColor: Argb;
  readonly hoverColor: Argb;
  readonly focusColor: Argb;
  readonly disabledColor: Argb;
  readonly dividerColor: Argb;
  readonly hintColor: Argb;
  readonly unselectedControlColor: Argb;
  readonly shadowColor: Argb;
  readonly iconColor: Argb;
  readonly primaryIconColor: Argb;
  readonly textSelection: {
    readonly cursor: Argb;
    readonly selection: Argb;
    readonly handle: Argb;
  };
  /** Code points in the line-icon font of the back, close and drawer buttons. */
  readonly actionIcons: { readonly back: number; readonly close: number; readonly drawer: number };
  readonly components: ComponentThemes;
  readonly pageTransitions: PageTransitionsSpec;
}
