/*
 * Draws the toolbar settings screen from a ToolbarSettingModel that the page creates and holds for
 * as long as it is mounted. Taps and drags go to the model, which notifies its listeners; the two
 * store subscriptions then render the page again and it reads the tools, the available tools and
 * the marks afresh. The marks alone decide the mode: null gives drag handles, the overflow menu
 * and the group of tools to add, while a set, even an empty one, turns the rows into checkboxes
 * and swaps the title, the back button and the actions.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MAppBarAction,
  MMenuButton,
  MPageScaffold,
  MSelectMark,
  MSliverReorderableSettingGroup,
  MSliverSettingGroup,
  SettingListTile,
  cssColor,
  lineIconFontFamily,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import { usePopScope } from '../../router';
import { EdgeFadeScroll, ToolbarGlyphs, type ToolbarTool } from '../toolbar';
import { ToolbarSettingModel, type ToolbarStore } from './toolbar_setting_model';

/**
 * Tools and ToolbarGlyphs carry bare code points, which give the right picture only in the line
 * icon font, so the two are paired here. Icons named by a string, such as 'more', go to LumoGlyph
 * without it.
 */
const glyph = (codePoint: number) => ({ codePoint, fontFamily: lineIconFontFamily });

/** The values of the page's overflow menu. */
enum Menu {
  reset = 'reset',
}

/** The toolbar as it looks while the keyboard is up: the tools, a divider and the keyboard toggle. */
function Preview(props: {
  readonly tools: readonly ToolbarTool[];
  /**
   * Membership is tested by identity, so this must hold the same tool objects as `tools`.
   */
  readonly dimmed: ReadonlySet<ToolbarTool>;
}): ReactNode {
  // `dimmed || undefined` leaves the attribute out for an undimmed cell, where a plain false would
  // be written as the text "false". The key keeps a tool's span across renders, so a change of
  // opacity fades instead of jumping.
  const cell = (key: string, icon: number, opacity: number, dimmed?: boolean) => (
    <span
      key={key}
      data-dimmed={dimmed || undefined}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        opacity,
        transition: 'opacity 150ms linear',
      }}
    >
      <LumoGlyph icon={glyph(icon)} size={20} color="var(--lumo-color-on-surface)" />
    </span>
  );
  // With `minWidth: 0` the strip of tools can become narrower than its content, so a long toolbar
  // doesn't push the keyboard glyph out of the row. An empty toolbar drops the divider too and
  // leaves just that glyph.
  return (
    <div
      data-testid="toolbar-preview"
      aria-hidden
      style={{ display: 'flex', alignItems: 'center', padding: '6px 10px' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <EdgeFadeScroll>
          <div style={{ display: 'flex', gap: 2 }}>
            {props.tools.map((tool) =>
              cell(tool.name, tool.icon, props.dimmed.has(tool) ? 0.3 : 1, props.dimmed.has(tool)),
            )}
          </div>
        </EdgeFadeScroll>
      </div>
      {props.tools.length > 0 ? (
        <span
          data-testid="preview-divider"
          style={{
            width: 1,
            height: 22,
            margin: '0 4px',
            flex: 'none',
            background: 'var(--lumo-color-outline-variant)',
          }}
        />
      ) : null}
      {cell('keyboard', ToolbarGlyphs.style, 1)}
    </div>
  );
}

/**
 * The toolbar settings page at "/setting/editor_toolbar": a preview of the toolbar, its tools
 * reordered by dragging, tools added from the ones not on it, several removed at once in a
 * selection mode, and a reset to the default toolbar. Every change is saved at once; an editor
 * shows the new toolbar the next time it turns editable.
 */
export function ToolbarSettingPage(props: { readonly store?: ToolbarStore } = {}): ReactNode {
  const translations = useL10n();
  const t = translations.editor.toolbar.settings;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  // The initializer runs once, so a different `store` prop on a later render has no effect.
  // Without a store the constructor's default, ToolbarPrefs, applies.
  const [model] = useState(() => new ToolbarSettingModel(props.store));
  // Called for the re-render alone; the list is read from the model below. A snapshot must stay
  // identical between changes, which `model.tools` does and `model.available` would not, as it
  // builds a new array at each read.
  useSyncExternalStore(model.subscribe, () => model.tools);
  // The model replaces the set on each toggle instead of changing it in place; React compares
  // snapshots by identity and would miss a mark added to the same set.
  const selected = useSyncExternalStore(model.subscribe, () => model.selected);
  const tools = model.tools;
  const available = model.available;
  // Tested against null and not by size, because selection mode starts with an empty set.
  const selecting = selected !== null;
  // Back in selection mode leaves the selection mode and keeps the page.
  usePopScope(!selecting, (didPop) => {
    if (!didPop) model.endSelection();
  });
  const ink = cssColor(scheme.onSurface);
  const toolIcon = (tool: ToolbarTool) => (
    <LumoGlyph icon={glyph(tool.icon)} size={22} color="var(--lumo-color-on-surface-variant)" />
  );
  const count = selected?.size ?? 0;
  // Remove is disabled at a count of 0 because removeSelected would still leave selection mode
  // with nothing removed. Outside that mode the delete action goes away with the last tool, while
  // the menu stays, so an emptied toolbar can still be reset.
  const actions = selecting ? (
    <>
      <button
        type="button"
        disabled={count === 0}
        onClick={() => model.removeSelected()}
        style={{
          ...(textStyleCss(
            count === 0
              ? theme.typography.labelLarge.onSurfaceVariant
              : theme.typography.labelLarge.primary,
          ) as CSSProperties),
          opacity: count === 0 ? 0.38 : 1,
          height: 40,
          padding: '0 12px',
          border: 'none',
          borderRadius: 20,
          background: 'transparent',
          cursor: count === 0 ? 'default' : 'pointer',
        }}
      >
        {t.remove}
      </button>
    </>
  ) : (
    <>
      {tools.length > 0 ? (
        <MAppBarAction size={48} label={t.removeTools} onTap={() => model.startSelection()}>
          <LumoGlyph icon={glyph(ToolbarGlyphs.delete)} size={22} color={ink} />
        </MAppBarAction>
      ) : null}
      <MMenuButton<Menu>
        tooltip={translations.common.more}
        entries={[{ value: Menu.reset, label: t.reset, icon: 'reset' }]}
        onSelected={(value) => {
          // The menu exists just outside selection mode. That matters because the model's reset
          // replaces the tools but leaves the marks as they are.
          if (value === Menu.reset) model.reset();
        }}
      >
        <span style={{ display: 'grid', placeItems: 'center', padding: 12 }}>
          <LumoGlyph icon="more" size={24} color={ink} />
        </span>
      </MMenuButton>
    </>
  );
  // The reorderable group calls this for its items and passes in the drag handle. Handle and
  // select mark share one grid cell, so changing mode cross-fades them without moving the row; the
  // hidden handle stays mounted but takes no pointer events.
  const row = (tool: ToolbarTool, handle: ReactNode): ReactNode => {
    const marked = selected?.has(tool) ?? false;
    return (
      <div
        role={selecting ? 'checkbox' : undefined}
        aria-checked={selecting ? marked : undefined}
        aria-label={tool.label(translations)}
        data-testid={`toolbar-row-${tool.name}`}
      >
        <SettingListTile
          title={tool.label(translations)}
          leading={toolIcon(tool)}
          padding="0 4px 0 16px"
          onTap={selecting ? () => model.toggle(tool) : undefined}
          trailing={
            <span style={{ position: 'relative', display: 'grid', width: 48, height: 48 }}>
              <span
                style={{
                  gridArea: '1 / 1',
                  display: 'grid',
                  placeItems: 'center',
                  opacity: selecting ? 0 : 1,
                  pointerEvents: selecting ? 'none' : undefined,
                  transition: 'opacity 150ms linear',
                }}
              >
                {handle}
              </span>
              <span
                aria-hidden
                style={{
                  gridArea: '1 / 1',
                  display: 'grid',
                  placeItems: 'center',
                  opacity: selecting ? 1 : 0,
                  pointerEvents: 'none',
                  transition: 'opacity 150ms linear',
                }}
              >
                <span style={{ width: 22, height: 22, display: 'block' }}>
                  <MSelectMark selected={marked} />
                </span>
              </span>
            </span>
          }
        />
      </div>
    );
  };
  // The scaffold's own scrolling is off and the inner div scrolls instead. With two of three tools
  // marked, the title counts 2, the preview dims those two, and Remove leaves one; the removed
  // tools then show up in the available group. `model.reorder` takes `to` as the place in the
  // finished list: moving 0 to 2 in A, B, C gives B, C, A. An available tool's row and its add
  // button both call `model.add`, which ignores a tool already on the toolbar.
  return (
    <MPageScaffold
      data-testid="toolbar-setting-page"
      title={selecting ? <span data-testid="selection-title">{t.selected(count)}</span> : t.title}
      backIcon={selecting ? 'close' : undefined}
      backLabel={selecting ? t.close : undefined}
      onBack={selecting ? () => model.endSelection() : undefined}
      actions={actions}
      scroll={false}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          padding: '0 8px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <MSliverSettingGroup title={t.preview} data-testid="preview-group">
          <Preview tools={tools} dimmed={selected ?? new Set()} />
        </MSliverSettingGroup>
        {tools.length > 0 ? (
          <div data-testid="toolbar-group">
            <MSliverReorderableSettingGroup<ToolbarTool>
              title={t.toolbar}
              items={tools}
              enabled={!selecting}
              onReorder={(from, to) => model.reorder(from, to)}
              itemBuilder={row}
            />
          </div>
        ) : null}
        {!selecting && available.length > 0 ? (
          <MSliverSettingGroup title={t.available} data-testid="available-group">
            {available.map((tool) => (
              // The add button sits beside the row's own button rather than inside it.
              <div
                key={tool.name}
                data-testid={`available-${tool.name}`}
                style={{ display: 'flex', alignItems: 'center' }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <SettingListTile
                    title={tool.label(translations)}
                    leading={toolIcon(tool)}
                    padding="0 4px 0 16px"
                    onTap={() => model.add(tool)}
                    trailing={<div style={{ minHeight: 48 }} />}
                  />
                </div>
                <div style={{ paddingRight: 4, display: 'flex' }}>
                  <MAppBarAction size={48} label={t.addToToolbar} onTap={() => model.add(tool)}>
                    <LumoGlyph
                      icon={glyph(ToolbarGlyphs.insert)}
                      size={22}
                      color="var(--lumo-color-primary)"
                    />
                  </MAppBarAction>
                </div>
              </div>
            ))}
          </MSliverSettingGroup>
        ) : null}
        <div style={{ flex: 'none', height: 'env(safe-area-inset-bottom)' }} />
      </div>
    </MPageScaffold>
  );
}
