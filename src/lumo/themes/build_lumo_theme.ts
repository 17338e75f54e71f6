/*
 * Turns a brightness, an optional accent and an optional font into one frozen theme object. The
 * colour scheme is resolved first, because the text theme, the state overlays and nearly every
 * component setting take their colours from it, while the tokens are built from brightness and
 * font alone. Chip colours are the exception to fixed values: they are stored as functions that
 * work out a colour from the chip's current states when called. The only state at module level is
 * constant, so a changed brightness, accent or font calls for a new theme rather than an edit of
 * the old one.
 */
import { LumoIcons } from '../foundation/lumo_icons';
import type { Brightness } from './brightness';
import { oppositeBrightness } from './brightness';
import type { Argb } from './color';
import { blendOver, withOpacity } from './color';
import type { LumoAccent, LumoColorScheme } from './color_scheme';
import { noAccent, resolveColorScheme } from './color_scheme';
import { LumoFontConfig } from './lumo_font_config';
import { LumoTokens } from './lumo_tokens';
import { buildTextTheme } from './lumo_typography';
import { copyTextStyle } from './text_style';
import type { OutlineSpec, SystemOverlayStyle, ThemeData, WidgetStates } from './theme_data';

/** Code points of the line-icon font that the theme itself uses. */
export const themeIcons = LumoIcons;

/**
 * Alpha 0 in the top byte makes this fully see-through, whatever the other three channels hold.
 */
const transparent: Argb = 0x00000000;
const black: Argb = 0xff000000;

/** The app's status and navigation bar style for a brightness. */
export function systemOverlayStyleOf(brightness: Brightness): SystemOverlayStyle {
  // Both bars are transparent, so their icons lie on the app's own surface and need the opposite
  // brightness: 'dark' gives 'light' icons. statusBarBrightness keeps the theme's own value, so
  // the two must not be swapped.
  return Object.freeze({
    statusBarColor: transparent,
    statusBarBrightness: brightness,
    statusBarIconBrightness: oppositeBrightness(brightness),
    navigationBarColor: transparent,
    navigationBarIconBrightness: oppositeBrightness(brightness),
    enforceStatusBarContrast: false,
    enforceNavigationBarContrast: false,
  });
}

/** The chip background for a set of states; the first matching rule wins. */
export function chipBackground(scheme: LumoColorScheme, states: WidgetStates): Argb {
  // Disabled is tested first, so it also beats selected. The result stays translucent (0.12
  // becomes alpha 31 of 255), unlike the pressed, focused and hovered results below, which
  // blendOver makes opaque. Comparing with true lets an absent state count as off.
  if (states.disabled === true) return withOpacity(scheme.onSurface, 0.12);
  const pressedOrFocused = states.pressed === true || states.focused === true;
  if (states.selected === true) {
    // Pressed and focused come before hovered, since a pointer that presses a chip usually hovers
    // over it too. The overlays do not add up: such a chip gets 10 %, not 18 %.
    if (pressedOrFocused)
      return blendOver(withOpacity(scheme.onPrimaryContainer, 0.1), scheme.primaryContainer);
    if (states.hovered === true) {
      // An opacity of 0.08 becomes alpha 20, so a channel of 0 laid over one of 255 comes out as
      // 235.
      return blendOver(withOpacity(scheme.onPrimaryContainer, 0.08), scheme.primaryContainer);
    }
    return scheme.primaryContainer;
  }
  // Only chips neither disabled nor selected get here. The ladder repeats with another pair of
  // colours, so a change to one opacity normally belongs in both branches.
  if (pressedOrFocused)
    return blendOver(withOpacity(scheme.onSurfaceVariant, 0.1), scheme.surfaceContainerHighest);
  if (states.hovered === true) {
    return blendOver(withOpacity(scheme.onSurfaceVariant, 0.08), scheme.surfaceContainerHighest);
  }
  return scheme.surfaceContainerHighest;
}

/**
 * The app's complete theme for one brightness from an optional accent colour and a font:
 * colour scheme, text theme, the kit's tokens and the stock components' settings. Pure.
 */
export function buildLumoTheme(
  brightness: Brightness,
  options?: { readonly accent?: LumoAccent; readonly font?: LumoFontConfig },
): ThemeData {
  const font = options?.font ?? LumoFontConfig.none;
  // Must precede the text theme, which takes its default colour from the scheme. Without an
  // accent, noAccent selects the monochrome scheme.
  const scheme = resolveColorScheme(brightness, options?.accent ?? noAccent);
  const text = buildTextTheme(font, scheme.onSurface);
  const tokens = LumoTokens.forBrightness(brightness, font);
  const shape = (radius: number) => ({ radius });
  const buttonShape = shape(12);
  // Radius and gap are the same for every input border, so a field keeps its corners when focus or
  // an error changes only colour and width.
  const outline = (color: Argb | undefined, width: number): OutlineSpec => ({
    radius: 12,
    gapPadding: 4,
    color,
    width,
  });
  // One shared object serves as the plain, enabled and disabled border: width 0 and no colour, so
  // those fields show by their fill alone.
  const none = outline(undefined, 0);
  const theme: ThemeData = {
    brightness,
    colorScheme: scheme,
    fontFamily: font.family,
    textTheme: text,
    tokens,
    padTapTargets: true,
    splash: 'none',
    highlightColor: withOpacity(scheme.onSurface, 0.12),
    hoverColor: withOpacity(scheme.onSurface, 0.08),
    focusColor: withOpacity(scheme.onSurface, 0.1),
    disabledColor: withOpacity(scheme.onSurface, 0.38),
    dividerColor: scheme.outlineVariant,
    hintColor: scheme.onSurfaceVariant,
    unselectedControlColor: scheme.onSurfaceVariant,
    shadowColor: scheme.shadow,
    iconColor: scheme.onSurface,
    primaryIconColor: scheme.onPrimary,
    textSelection: {
      cursor: scheme.primary,
      selection: withOpacity(scheme.primary, 0.25),
      handle: scheme.primary,
    },
    actionIcons: { back: themeIcons.back, close: themeIcons.close, drawer: themeIcons.menu },
    components: {
      card: { elevation: 0, surfaceTint: transparent, shape: shape(16) },
      buttonShape,
      elevatedButtonElevation: 0,
      segmentedButton: { shape: buttonShape, selectedIcon: themeIcons.check },
      chip: {
        // The closure holds this scheme, so a theme kept after an accent change goes on giving the
        // old colours.
        background: (states: WidgetStates) => chipBackground(scheme, states),
        checkmarkColor: scheme.onPrimaryContainer,
        // Follows the order of chipBackground, so a chip both disabled and selected gets the
        // disabled label on the disabled ground. Press, focus and hover leave the label as it is.
        labelColor: (states: WidgetStates) =>
          states.disabled === true
            ? scheme.onSurface
            : states.selected === true
              ? scheme.onPrimaryContainer
              : scheme.onSurfaceVariant,
        labelStyle: text.labelLarge,
        shape: 'stadium',
        elevation: 0,
        pressElevation: 0,
      },
      inputDecoration: {
        dense: true,
        contentPadding: { horizontal: 16, vertical: 13 },
        fillColor: scheme.surfaceContainerHighest,
        floatingLabel: 'auto',
        border: none,
        enabledBorder: none,
        disabledBorder: none,
        focusedBorder: outline(scheme.primary, 1.5),
        errorBorder: outline(scheme.error, 1),
        focusedErrorBorder: outline(scheme.error, 1.5),
      },
      appBar: {
        background: scheme.surface,
        scrolledUnderElevation: 0,
        centerTitle: false,
        systemOverlayStyle: systemOverlayStyleOf(brightness),
      },
      dialog: {
        background: scheme.surfaceContainerHigh,
        elevation: 8,
        shadowColor: withOpacity(black, 0.24),
        surfaceTint: transparent,
        shape: shape(24),
        titleStyle: copyTextStyle(text.titleLarge, { fontWeight: 600, color: scheme.onSurface }),
        contentStyle: copyTextStyle(text.bodyMedium, { color: scheme.onSurfaceVariant }),
        barrierColor: withOpacity(scheme.scrim, 0.32),
      },
      bottomSheet: {
        background: scheme.surfaceContainer,
        modalBackground: scheme.surfaceContainer,
        elevation: 0,
        modalElevation: 0,
        topRadius: 24,
      },
      menu: {
        background: scheme.surfaceContainer,
        elevation: 0,
        shape: { radius: 16, side: { color: scheme.outlineVariant, width: 0.5 } },
      },
      popupMenu: { background: scheme.surfaceContainer, shape: shape(16) },
      datePicker: { shape: shape(24) },
      timePicker: { shape: shape(24) },
      searchBar: { elevation: 0, shape: shape(12) },
      searchView: { elevation: 0, shape: shape(16) },
      tooltip: {
        background: scheme.inverseSurface,
        radius: 8,
        textStyle: copyTextStyle(text.bodySmall, { color: scheme.onInverseSurface }),
      },
      scrollbar: {
        thickness: 4,
        radius: 2,
        thumbColor: withOpacity(scheme.secondary, 0.4),
        mainAxisMargin: 24,
      },
    },
    pageTransitions: { builder: 'lumo', scrimColor: scheme.scrim, cornerRadius: 12 },
  };
  // The freeze is shallow: it covers the theme's own fields, not nested objects such as
  // components. Treat those as read-only too, since everyone holding this theme shares them.
  return Object.freeze(theme);
}
