/*
 * Lets the user choose the app's font, import new ones and remove them, with a sample text in the
 * chosen family. The page watches the stored family name and hands the same value to the picker
 * and the preview. The cards keep no selection of their own: a tap only calls the font controller,
 * and highlight and preview change when the watched value does. The list of imported fonts is
 * watched separately, so it can still be loading while the rest is already drawn.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { LocaleSettings, useL10n } from '../../../../i18n';
import {
  AdaptiveText,
  buildTextTheme,
  copyTextStyle,
  cssColor,
  Haptics,
  LumoFontConfig,
  LumoGlyph,
  LumoTypography,
  MAlert,
  MInkWell,
  MPageScaffold,
  SettingTitleTile,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../../../lumo';
import type { Font } from '../../../../models';
import { fontControllerProvider, kvValueProvider } from '../../../../preferences';
import { useNavigator } from '../../../../router';
import { DayloomKVs } from '../../../../storage';
import { useRead, useWatch } from '../../../../di';

/**
 * A function rather than a constant, so the texts are looked up in the current language at each
 * call. It is no hook, which lets the delete handler use it outside rendering.
 */
const texts = () => LocaleSettings.instance.currentTranslations.app.fontPage;

/**
 * Draws one choice and reports taps and long presses to the picker. `onLongPress` is optional
 * because the system font's card has nothing to remove.
 */
function FontCard(props: {
  readonly label: string;
  readonly family: string;
  readonly selected: boolean;
  readonly variable: boolean;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}): ReactNode {
  const t = useL10n().app.fontPage;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const typography = theme.typography;
  const { selected } = props;
  // The sample asks for the card's own family, so each imported font shows itself. Its colour
  // follows the background set below: `onSecondaryContainer` on the selected card's
  // `secondaryContainer`, `onSurface` otherwise.
  const glyph = copyTextStyle(
    selected ? typography.headlineMedium.onSecondaryContainer : typography.headlineMedium.onSurface,
    { fontFamily: props.family === '' ? undefined : props.family },
  );
  // `selected || undefined` leaves the data attribute out for unselected cards, where React would
  // write `false` as the text "false". The 2 px border is transparent rather than absent when
  // unselected, so selecting a card does not shift its content.
  return (
    <div
      data-testid="font-card"
      data-family={props.family}
      data-selected={selected || undefined}
      style={{ width: 72, flex: 'none', display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <MInkWell
        onTap={() => {
          // Runs before the handler and without a check of `selected`, so tapping the card already
          // in use gives feedback too.
          Haptics.selectionClick();
          props.onTap();
        }}
        onLongPress={props.onLongPress}
        borderRadius={12}
        aria-label={props.label}
        aria-pressed={selected}
        style={{
          position: 'relative',
          width: 72,
          height: 72,
          boxSizing: 'border-box',
          borderRadius: 12,
          border: `2px solid ${selected ? cssColor(scheme.primary) : 'transparent'}`,
          background: cssColor(selected ? scheme.secondaryContainer : scheme.surfaceContainerHigh),
          transition: 'background-color 200ms ease-out, border-color 200ms ease-out',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span data-testid="font-sample" style={textStyleCss(glyph) as CSSProperties}>
          Aa
        </span>
        {props.variable ? (
          <span
            style={{
              position: 'absolute',
              top: 4,
              right: 4,
              padding: '1px 5px',
              borderRadius: 9999,
              fontSize: 10,
              lineHeight: 1.4,
              color: cssColor(scheme.onTertiary),
              background: cssColor(scheme.tertiary),
            }}
          >
            {t.variable}
          </span>
        ) : null}
      </MInkWell>
      <AdaptiveText
        text={props.label}
        width={72}
        style={
          selected
            ? typography.labelSmall.emphasized.primary
            : typography.labelSmall.onSurfaceVariant
        }
      />
    </div>
  );
}

/**
 * Uses the same 72 px square, gap and label width as `FontCard`, so that it lines up with the font
 * cards in the row; it has no selected state.
 */
function AddFontCard(props: { readonly onTap: () => void }): ReactNode {
  const t = useL10n().app.fontPage;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <div style={{ width: 72, flex: 'none', display: 'flex', flexDirection: 'column', gap: 6 }}>
      <MInkWell
        onTap={() => {
          Haptics.selectionClick();
          props.onTap();
        }}
        borderRadius={12}
        aria-label={t.add}
        data-testid="font-add"
        style={{
          width: 72,
          height: 72,
          borderRadius: 12,
          background: cssColor(scheme.surfaceContainerHigh),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LumoGlyph icon="add" size={24} color={cssColor(scheme.onSurfaceVariant)} />
      </MInkWell>
      <AdaptiveText text={t.add} width={72} style={theme.typography.labelSmall.onSurfaceVariant} />
    </div>
  );
}

function FontPicker(props: { readonly active: string }): ReactNode {
  const navigator = useNavigator();
  const fonts = useWatch(fontControllerProvider);
  const controller = useRead(fontControllerProvider.notifier);
  // Tells the delete handler, after its dialog, whether the picker is still on screen. A ref is
  // used because a change must not cause a render and the pending handler has to see the latest
  // value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup once right after mounting
    // and keeps the ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // While the list is loading or has failed this is empty, so the system card and the add card are
  // still drawn.
  const listed: readonly Font[] = fonts.kind === 'data' ? fonts.value : [];

  const add = async (): Promise<void> => {
    // An import can fail in two ways, by a returned message or by a throw; both end as an error
    // toast. A thrown value that is not an `Error` is turned into text first.
    try {
      const message = await controller.addFont();
      if (message !== undefined && message !== '') toast.error(message);
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    }
  };
  const confirmDelete = async (font: Font): Promise<void> => {
    // The haptic is given here because `FontCard` passes a long press straight through, while it
    // adds the haptic to taps itself.
    Haptics.selectionClick();
    const yes = await MAlert.confirm(navigator, texts().remove, texts().removeTitle, {
      message: texts().removeMessage(font.fontFamily),
      isDestructive: true,
    });
    // The dialog may stay open for long, so both the answer and the picker's presence are checked
    // before the removal.
    if (!yes || !mounted.current) return;
    await controller.removeFont(font);
  };

  // The family name serves as React key and as the test for the selected card, so it has to be
  // unique among the fonts. The variable badge needs at least one entry in `fontWghtAxisMap`.
  return (
    <div
      data-testid="font-picker"
      style={{ display: 'flex', gap: 12, overflowX: 'auto', padding: '0 16px' }}
    >
      <FontCard
        label={useL10n().app.fontPage.system}
        family=""
        selected={props.active === ''}
        variable={false}
        onTap={() => void controller.setActive(undefined)}
      />
      {listed.map((font) => (
        <FontCard
          key={font.fontFamily}
          label={font.fontFamily}
          family={font.fontFamily}
          selected={font.fontFamily === props.active}
          variable={Object.keys(font.fontWghtAxisMap).length > 0}
          onTap={() => void controller.setActive(font)}
          onLongPress={() => void confirmDelete(font)}
        />
      ))}
      <AddFontCard onTap={() => void add()} />
    </div>
  );
}

function Preview(props: { readonly family: string }): ReactNode {
  const t = useL10n().app.fontPage;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  // The shown family with the weights the app's own theme derived for its font.
  const config = new LumoFontConfig(
    props.family === '' ? undefined : props.family,
    theme.tokens.font.weights,
  );
  // The same `config` goes into the text theme and the typography, so both are built for one
  // family and one set of weights.
  const typography = new LumoTypography(
    buildTextTheme(config, scheme.onSurface),
    scheme,
    theme.tokens.onMedia,
    config,
  );
  const title = copyTextStyle(typography.titleLarge.onSurface, { height: 2 });
  const body = copyTextStyle(typography.bodyMedium.onSurface, { height: 2 });
  // `pre-line` keeps the line breaks of the translated sample text, which HTML would otherwise
  // fold into spaces.
  return (
    <div data-testid="font-preview" data-family={props.family}>
      <div style={textStyleCss(title) as CSSProperties}>{t.previewTitle}</div>
      <div
        style={{ ...(textStyleCss(body) as CSSProperties), marginTop: 8, whiteSpace: 'pre-line' }}
      >
        {t.previewBody}
      </div>
    </div>
  );
}

/**
 * The font page: the system font and the imported fonts as cards (tap to use one, long-press
 * to remove it), a card to import a ttf or otf file, and a preview in the chosen font.
 */
export function FontPage(): ReactNode {
  const t = useL10n().app.fontPage;
  const theme = useLumoTheme();
  const active = useWatch(kvValueProvider(DayloomKVs.customFont));
  const card: CSSProperties = {
    background: cssColor(theme.material.colorScheme.surfaceContainerLow),
    borderRadius: 16,
  };
  // The picker's panel has no side padding because the row brings its own 16 px inside its scroll
  // area; cards can thus scroll up to the panel's edge.
  return (
    <MPageScaffold title={t.title} scroll={false} data-testid="font-page">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 8 }}>
        <SettingTitleTile title={t.fonts} subtitle={t.fontsSubtitle} />
        <div style={{ ...card, padding: '16px 0' }}>
          <FontPicker active={active} />
        </div>
        <div style={{ height: 4 }} />
        <SettingTitleTile title={t.preview} subtitle={t.previewSubtitle} />
        <div style={{ ...card, padding: 16 }}>
          <Preview family={active} />
        </div>
      </div>
    </MPageScaffold>
  );
}
