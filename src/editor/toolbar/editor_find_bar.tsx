/*
 * Draws the find bar and connects the typed text, the FindBarModel and the editor's controller.
 * Typing, the search key and shortcuts go through the model, which turns them into editor commands
 * or a close. Results come back separately through the controller's searchStatus, which feeds the
 * counter and enables the step buttons. The root element carries FIND_BAR_ATTRIBUTE, by which the
 * toolbar host knows to leave keys pressed in here alone.
 */
import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../i18n';
import { MField, MTextController, tabular, textStyleCss, useLumoTheme } from '../../lumo';
import type { DayloomEditorController } from '../editor';
import { FindBarModel, findKeyEventOf } from './find_bar_model';
import { ToolbarIconButton } from './toolbar_components';
import { ToolbarGlyphs } from './toolbar_tool';

/** Marks the find bar's element, so keys inside it are left to it. */
export const FIND_BAR_ATTRIBUTE = 'data-find-bar';

function TextButton(props: { readonly label: string; readonly onTap: () => void }): ReactNode {
  const theme = useLumoTheme();
  return (
    <button
      type="button"
      onClick={props.onTap}
      className="lumo-ink"
      style={{
        ...(textStyleCss(theme.typography.labelLarge.primary) as CSSProperties),
        flex: 'none',
        height: 40,
        padding: '0 12px',
        border: 'none',
        borderRadius: 20,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * The find bar over the editor while its search is open: the query (searched 200 ms after the
 * last change), the match counter, previous and next, and, when the entry can be edited, a
 * replacement row. F3 or Control/Meta+G steps (Shift backwards); Escape closes.
 */
export function EditorFindBar(props: {
  readonly controller: DayloomEditorController;
  readonly editable: boolean;
}): ReactNode {
  const t = useL10n().editor.toolbar.find;
  const theme = useLumoTheme();
  const controller = props.controller;
  const [query] = useState(() => new MTextController());
  // Held here and not in the replacement row, so the text survives hiding and showing that row. It
  // is read at the moment of the tap and passed on as typed.
  const [replacement] = useState(() => new MTextController());
  const [showReplace, setShowReplace] = useState(false);
  // The model is built once, around the controller of the first render. The results of both calls
  // are dropped, since what the bar shows comes from searchStatus.
  const [model] = useState(
    () =>
      new FindBarModel(
        (command, args) => void controller.exec(command, args ?? null),
        () => void controller.closeSearch(),
      ),
  );
  // Disposing on unmount drops a search still waiting for its delay, so none is sent after the bar
  // has gone.
  useEffect(() => () => model.dispose(), [model]);
  // The subscribe function is new on each render, so React moves the listener over each time,
  // which also follows a changed `controller` prop.
  const status = useSyncExternalStore(
    (listener) => {
      controller.searchStatus.addListener(listener);
      return () => controller.searchStatus.removeListener(listener);
    },
    () => controller.searchStatus.value,
  );
  const box = useRef<HTMLDivElement>(null);
  // Focuses the first input in the bar, which is the query field as long as it stays ahead of the
  // replacement field. The empty dependency list keeps later renders from pulling the focus back
  // out of the replacement.
  useEffect(() => {
    box.current?.querySelector<HTMLInputElement>('input')?.focus();
  }, []);
  // No status yet counts as no matches, which passes null as the step buttons' handler. A status
  // with current 2 and total 5 shows "2/5", but an empty query hides the counter.
  const total = status?.total ?? 0;
  const stepping = total >= 1;
  // `showReplace` is kept while the entry isn't editable, so an opened row comes back once it is
  // editable again.
  const replacing = showReplace && props.editable;
  // Serves key down and key up alike. The model answers true for repeats and releases of its own
  // keys as well, so the browser's find doesn't react to them; other keys, such as letters, go on
  // to the field.
  const onKey = (event: ReactKeyboardEvent) => {
    if (model.onKey(findKeyEventOf(event))) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  return (
    <div
      ref={box}
      {...{ [FIND_BAR_ATTRIBUTE]: '' }}
      data-testid="editor-find-bar"
      role="search"
      onKeyDown={onKey}
      onKeyUp={onKey}
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: '4px 4px 8px 12px',
        background: 'var(--lumo-color-surface)',
        borderBottom: '1px solid var(--lumo-color-outline-variant)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <MField
            controller={query}
            hint={t.find}
            autofocus
            keyboardType="search"
            textInputAction="search"
            onChanged={(text) => model.onQuery(text)}
            onSubmitted={() => model.submit()}
            data-testid="find-query"
          />
        </div>
        {status !== null && status.query !== '' ? (
          <span
            data-testid="find-counter"
            style={{
              ...(textStyleCss(
                tabular(theme.typography.labelMedium.onSurfaceVariant),
              ) as CSSProperties),
              padding: '0 8px',
              flex: 'none',
            }}
          >
            {`${status.current}/${status.total}`}
          </span>
        ) : null}
        <ToolbarIconButton
          icon={ToolbarGlyphs.previous}
          label={t.previous}
          tone="plain"
          onTap={stepping ? () => model.previous() : null}
        />
        <ToolbarIconButton
          icon={ToolbarGlyphs.next}
          label={t.next}
          tone="plain"
          onTap={stepping ? () => model.next() : null}
        />
        {props.editable ? (
          <ToolbarIconButton
            icon={ToolbarGlyphs.replace}
            label={t.replace}
            tone={showReplace ? 'on' : 'plain'}
            onTap={() => setShowReplace((open) => !open)}
          />
        ) : null}
        <ToolbarIconButton
          icon={ToolbarGlyphs.close}
          label={t.closeFind}
          tone="plain"
          onTap={() => void controller.closeSearch()}
        />
      </div>
      {replacing ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <MField
              controller={replacement}
              hint={t.replaceWith}
              textInputAction="done"
              data-testid="find-replacement"
            />
          </div>
          <TextButton label={t.replace} onTap={() => model.replace(replacement.text)} />
          <TextButton label={t.replaceAll} onTap={() => model.replaceAll(replacement.text)} />
        </div>
      ) : null}
    </div>
  );
}
