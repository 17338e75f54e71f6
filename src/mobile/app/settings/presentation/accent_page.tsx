/*
 * Edits the theme's seed colour as a draft and writes it to storage only on save. The draft lives
 * in the page's state: the colour picker and the swatch row both replace it, and each render
 * resolves a colour scheme from it for the three token grids. Text styles, outlines and the page
 * frame keep coming from the theme in force. Saving sets seed and mode first, then awaits the
 * theme rebuild, then closes the page.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { useL10n } from '../../../../i18n';
import {
  accentOf,
  cssColor,
  hexOfColor,
  LumoGlyph,
  MButton,
  MButtonVariant,
  MColorPicker,
  MInkWell,
  MPageScaffold,
  MSwatchRow,
  resolveColorScheme,
  tabular,
  textStyleCss,
  useLumoTheme,
  type Argb,
  type ColorRole,
  type LumoColorScheme,
} from '../../../../lumo';
import { appSettingsControllerProvider } from '../../../../preferences';
import { useNavigator, useRoute } from '../../../../router';
import { DayloomKVs } from '../../../../storage';
import { defaultThemeAccentColor, ThemeAccentMode } from '../../../../theme';
import { useContainer } from '../../../../di';

/** The preset seeds of the swatch row; the stored default is the eighth. */
export const accentPresets: readonly Argb[] = Object.freeze([
  0xff0a0a0a, 0xff525252, 0xffa3a3a3, 0xffa72126, 0xffc2703a, 0xffecd452, 0xff4f794a, 0xff2e59a7,
  0xff45465e,
]);

/** The seed the custom accent page starts from: the stored custom seed, whatever mode is in force. */
export function initialAccentSeed(): Argb {
  // `??` falls back only on null or undefined, so a stored 0 is kept as a colour. `>>> 0` turns a
  // signed 32-bit value into the unsigned form the presets use: -13739609 becomes 4281227687,
  // which is 0xff2e59a7.
  return (DayloomKVs.themeAccentColor.get() ?? defaultThemeAccentColor) >>> 0;
}

/**
 * Stores a custom accent: the seed as 32-bit ARGB, the accent mode custom (also when the seed
 * did not change), then the rebuild of the themes.
 */
export async function saveCustomAccent(seed: Argb, rebuild: () => Promise<void>): Promise<void> {
  // Both values are set before the rebuild starts, so themes built from storage find the new seed
  // together with the custom mode.
  DayloomKVs.themeAccentColor.set(seed >>> 0);
  DayloomKVs.themeAccentMode.set(ThemeAccentMode.custom);
  await rebuild();
}

/**
 * The label is the tile's visible text, its React key and the end of its test id, so it must be
 * unique within a grid. `role` fills the tile and `on` colours the text upon it.
 */
type Token = readonly [label: string, role: ColorRole, on: ColorRole];

const accentTokens: readonly Token[] = [
  ['primary', 'primary', 'onPrimary'],
  ['primaryContainer', 'primaryContainer', 'onPrimaryContainer'],
  ['secondary', 'secondary', 'onSecondary'],
  ['secondaryContainer', 'secondaryContainer', 'onSecondaryContainer'],
  ['tertiary', 'tertiary', 'onTertiary'],
  ['tertiaryContainer', 'tertiaryContainer', 'onTertiaryContainer'],
];
const surfaceTokens: readonly Token[] = [
  ['surface', 'surface', 'onSurface'],
  ['low', 'surfaceContainerLow', 'onSurface'],
  ['container', 'surfaceContainer', 'onSurface'],
  ['highest', 'surfaceContainerHighest', 'onSurface'],
];
const semanticTokens: readonly Token[] = [
  ['error', 'error', 'onError'],
  ['errorContainer', 'errorContainer', 'onErrorContainer'],
];

function GroupLabel(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      style={{
        ...(textStyleCss(
          theme.typography.labelMedium.emphasized.onSurfaceVariant,
        ) as CSSProperties),
        letterSpacing: 0.6,
        margin: '22px 0 8px',
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * Takes fills and text colours from `scheme`, which the page resolves from the draft, but outline
 * and typography from the theme in force. Reading the fills from the theme too would leave the
 * tiles unmoved by the draft.
 */
function TokenGrid(props: {
  readonly tokens: readonly Token[];
  readonly columns: number;
  readonly scheme: LumoColorScheme;
  readonly testId: string;
}): ReactNode {
  const theme = useLumoTheme();
  const outline = cssColor(theme.material.colorScheme.outlineVariant);
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${props.columns}, 1fr)`, gap: 6 }}
    >
      {props.tokens.map(([label, role, on]) => {
        const color = props.scheme[role] as Argb;
        // The label styles are built for `onSurface`, so `color: fg` stands after the spread in
        // both spans to win over them.
        const fg = cssColor(props.scheme[on] as Argb);
        // The two aspect ratios keep tiles about equally high. In a 320 px wide grid, two columns
        // give (320 - 6) / 2 = 157 px wide tiles, about 60 px high at 2.6; four columns give (320
        // - 18) / 4 = 75.5 px, about 66 px high at 1.15.
        return (
          <div
            key={label}
            data-testid={`token-${label}`}
            data-color={hexOfColor(color)}
            style={{
              aspectRatio: props.columns === 2 ? '2.6' : '1.15',
              boxSizing: 'border-box',
              background: cssColor(color),
              border: `1px solid ${outline}`,
              borderRadius: 8,
              padding: 9,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              minWidth: 0,
            }}
          >
            <span
              style={{
                ...(textStyleCss(
                  theme.typography.labelSmall.emphasized.onSurface,
                ) as CSSProperties),
                color: fg,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                wordBreak: 'break-all',
              }}
            >
              {label}
            </span>
            <span
              style={{
                ...(textStyleCss(tabular(theme.typography.labelSmall.onSurface)) as CSSProperties),
                color: fg,
              }}
            >
              {hexOfColor(color)}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function SeedCard(props: { readonly seed: Argb; readonly onTap: () => void }): ReactNode {
  const t = useL10n().app.accentPage;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const outline = cssColor(scheme.outlineVariant);
  return (
    <div style={{ borderRadius: 16, border: `1px solid ${outline}`, overflow: 'hidden' }}>
      <MInkWell onTap={props.onTap} borderRadius={16} aria-label={t.pick} data-testid="seed-card">
        <div style={{ display: 'flex', alignItems: 'center', padding: 15, gap: 13 }}>
          <span
            style={{
              width: 52,
              height: 52,
              flex: 'none',
              boxSizing: 'border-box',
              borderRadius: 12,
              border: `1px solid ${outline}`,
              background: cssColor(props.seed),
            }}
          />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span
              style={textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties}
            >
              {t.picked}
            </span>
            <span
              data-testid="seed-hex"
              style={textStyleCss(tabular(theme.typography.titleMedium.onSurface)) as CSSProperties}
            >
              {hexOfColor(props.seed)}
            </span>
          </div>
          <LumoGlyph icon="accent" size={18} color={cssColor(scheme.onSurfaceVariant)} />
        </div>
      </MInkWell>
    </div>
  );
}

/**
 * The custom accent page: pick a seed colour (or a preset) and see the colour roles the theme
 * derives from it; Save stores it and makes the accent custom, leaving any other way keeps
 * the stored colour and mode.
 */
export function AccentPage(): ReactNode {
  const t = useL10n().app.accentPage;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const container = useContainer();
  // The function itself is passed, not its result, so storage is read when the page mounts and
  // later renders keep the draft.
  const [seed, setSeed] = useState<Argb>(initialAccentSeed);
  // Brightness comes from the theme in force, so a dark app previews the dark roles of the draft.
  const preview = resolveColorScheme(theme.material.colorScheme.brightness, accentOf(seed));

  const pick = async (): Promise<void> => {
    // The picker opens on the current draft. Only `undefined` means nothing was chosen; a
    // truthiness test would also drop the colour 0.
    const picked = await MColorPicker.show(navigator, seed);
    if (picked !== undefined) setSeed(picked >>> 0);
  };
  const save = async (): Promise<void> => {
    await saveCustomAccent(seed, () =>
      container.read(appSettingsControllerProvider.notifier).bumpTheme(),
    );
    // Reached only once the rebuild has finished; if it rejects, the page stays open.
    route.close();
  };

  // The scaffold's own scrolling is off and the inner div scrolls instead; `minHeight: 0` lets it
  // shrink below its content's height, without which it would grow rather than scroll. The swatch
  // row's colours pass through `>>> 0` like the picker's, so the draft stays comparable with the
  // presets as a plain number.
  return (
    <MPageScaffold
      title={t.title}
      scroll={false}
      data-testid="accent-page"
      actions={
        <span style={{ display: 'inline-flex', marginRight: 8 }}>
          <MButton variant={MButtonVariant.text} label={t.save} onPressed={() => void save()} />
        </span>
      }
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 20px calc(32px + env(safe-area-inset-bottom))',
        }}
      >
        <SeedCard seed={seed} onTap={() => void pick()} />
        <div style={{ height: 20 }} />
        <MSwatchRow
          colors={accentPresets}
          selectedColor={seed}
          onSelected={(c) => setSeed(c >>> 0)}
        />
        <GroupLabel text={t.accent} />
        <TokenGrid tokens={accentTokens} columns={2} scheme={preview} testId="tokens-accent" />
        <GroupLabel text={t.surface} />
        <TokenGrid tokens={surfaceTokens} columns={4} scheme={preview} testId="tokens-surface" />
        <GroupLabel text={t.semantic} />
        <TokenGrid tokens={semanticTokens} columns={2} scheme={preview} testId="tokens-semantic" />
      </div>
    </MPageScaffold>
  );
}
