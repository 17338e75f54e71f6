import type { ReactNode } from 'react';
import { Component, startTransition, useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMoodPalette } from '../../../components';
import { EditorBody } from '../../../editor/presentation';
import {
  DayloomEditorController,
  editorTextFaces,
  warmContent,
  warmTextFaces,
} from '../../../editor/editor';
import { useL10n } from '../../../i18n';
import { useLumoTheme } from '../../../lumo';
import { useWatch } from '../../../di';
import { Diary, DiaryType } from '../../../models';
import { afterNextFrame, whenIdle } from '../../../utils';
import { diaryMetaJson, diaryMetaReferencesProvider } from '../../application';

// Set once an entry page has been drawn: its code has run, and nothing is left to warm.
let pageDrawn = false;
// Set once the warm-up has been drawn, so that it runs once in the tab's life.
let warmedUp = false;

/** Tells the warm-up that an entry page is being drawn, so that it need not run. */
export function markDiaryPageDrawn(): void {
  pageDrawn = true;
}

/** Whether an entry page has been drawn in this tab's life. */
export function diaryPageDrawn(): boolean {
  return pageDrawn;
}

/** Whether the warm-up has been drawn, or is not needed since an entry page has been. */
export function diaryPageWarmedUp(): boolean {
  return warmedUp || pageDrawn;
}

/**
 * The work that goes ahead of `DiaryPageWarmup`, for `runInIdleTime`: the text faces of the
 * entry's editor (its body with its marks, headings of every size, code) laid out together out
 * of sight, so that the warm-up's own layout and an entry's first one find them ready. Laid out
 * one at a time, they cost about twice as much in all as in one layout.
 */
export function diaryPageWarmSteps(): readonly (() => void)[] {
  return [() => warmTextFaces(editorTextFaces())];
}

// The warm-up's entry: a short one of the usual shapes, read at once rather than in the
// document worker, with a heading, marks, a list and a quote in Chinese and Latin text.
const WARM_SECTIONS = 1;

/**
 * The entry page's body drawn once out of sight, with a short entry, and then taken away: the
 * page's editor, its header and their view code then run for the first time here, in idle time,
 * instead of in the first entry tapped. Nothing is saved, counted or reported from it: it is
 * read-only, its callbacks do nothing, and it lives in a closed shadow tree of a hidden box, so
 * that neither the page's queries nor assistive technology find it. `onDone` is called once its
 * frames have been drawn, or at once when an entry page has been drawn first; the caller then
 * removes it.
 */
export function DiaryPageWarmup(props: { readonly onDone: () => void }): ReactNode {
  const [target, setTarget] = useState<ShadowRoot | null>(null);
  const { onDone } = props;
  useEffect(() => {
    if (pageDrawn) {
      onDone();
      return;
    }
    warmedUp = true;
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    Object.assign(box.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      // The window's size, so that the editor lays its rows out as on the page.
      width: `${innerWidth}px`,
      height: `${innerHeight}px`,
      transform: 'translateX(-200vw)',
      visibility: 'hidden',
      pointerEvents: 'none',
      contain: 'strict',
    } satisfies Partial<CSSStyleDeclaration>);
    const shadow = box.attachShadow({ mode: 'closed' });
    document.body.append(box);
    // Drawn in a transition, as the warm-up itself is set: a render that yields, so that a tap
    // that comes meanwhile is handled at once (and takes the body away) rather than after the
    // whole body has been drawn.
    startTransition(() => setTarget(shadow));
    return () => box.remove();
  }, [onDone]);
  return target === null
    ? null
    : createPortal(
        <WarmupBoundary onFailed={onDone}>
          <WarmBody onDone={onDone} />
        </WarmupBoundary>,
        target,
      );
}

/**
 * Around the warm-up's body: a warm-up that fails (where text cannot be measured, say) is
 * given up and taken away, and never takes the home page down with it.
 */
class WarmupBoundary extends Component<
  { readonly onFailed: () => void; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function WarmBody(props: { readonly onDone: () => void }): ReactNode {
  const l10n = useL10n();
  const theme = useLumoTheme();
  const palette = useMoodPalette();
  const references = useWatch(diaryMetaReferencesProvider([null, null]));
  const [editor] = useState(() => new DayloomEditorController());
  const [content] = useState(() => warmContent(WARM_SECTIONS));
  const [entry] = useState(() => Diary.empty());
  const metaJson = useMemo(
    () =>
      diaryMetaJson({
        entry,
        references,
        tagNames: [],
        position: null,
        weatherConfigured: false,
        translations: l10n,
        scheme: theme.material.colorScheme,
        palette,
      }),
    [entry, references, l10n, theme, palette],
  );
  // The editor draws its rows as it is mounted and lays out the rows around them in the next
  // frame; the body is taken away once that frame is drawn and the page is idle again.
  const { onDone } = props;
  useEffect(() => {
    let cancelled = false;
    let cancelFrame = afterNextFrame(() => {
      cancelFrame = afterNextFrame(() => whenIdle(() => !cancelled && onDone()));
    });
    return () => {
      cancelled = true;
      cancelFrame();
    };
  }, [onDone]);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <EditorBody
        entryType={DiaryType.tiptap}
        content={content}
        contentText={null}
        editMode={false}
        controller={editor}
        metaJson={metaJson}
        metaReady={references.ready}
        linksJson=""
        onChanged={() => undefined}
      />
    </div>
  );
}
