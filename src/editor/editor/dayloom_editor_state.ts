import type { TiptapContextMenuDetails } from '../../document_engine/component';
import { type Node, TiptapPasteConversion } from '../../document_engine/model';
import type { TiptapEditorStyle } from '../../document_engine/view';
import { type CodeBrightness, buildCodeHighlight } from '../code_highlight';
import type { DayloomEditorController } from './dayloom_editor_controller';
import {
  DayloomEditorHost,
  type DayloomEditorHostOptions,
  type DayloomEditorInputs,
} from './dayloom_editor_host';
import { type EditorColorScheme, buildEditorStyle } from './editor_style';

/** The app's lifecycle states as the editor reacts to them. */
export type EditorLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The texts of the restore offer, by conversion. */
export interface RestoreOfferTexts {
  readonly formattingKept: string;
  readonly usePlainText: string;
  readonly formattingApplied: string;
  readonly restoreOriginal: string;
}

/** Shows the restore offer; answers the function that dismisses it. */
export type ShowRestoreOffer = (
  message: string,
  action: string,
  onPressed: () => void,
) => () => void;

/** One entry of the selection menu. */
export interface SelectionMenuItem {
  /** Which action it is, for its icon. */
  readonly kind: 'openLink' | 'cut' | 'copy' | 'paste' | 'selectAll';
  /** Its label in the user's language. */
  readonly label: string;
  /** Runs it. */
  readonly action: () => void;
}

/** The labels of the selection menu's entries. */
export interface SelectionMenuLabels {
  readonly openLink: string;
  readonly cut: string;
  readonly copy: string;
  readonly paste: string;
  readonly selectAll: string;
}

/** The inputs a style is built from; a new style only when one of them changed. */
interface StyleKey {
  readonly brightness: CodeBrightness;
  readonly scheme: EditorColorScheme;
  readonly family: string | null;
  readonly scale: number;
  readonly firstLineIndent: boolean;
}

function sameScheme(a: EditorColorScheme, b: EditorColorScheme): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (a[key as keyof EditorColorScheme] !== b[key as keyof EditorColorScheme]) return false;
  }
  return true;
}

/**
 * The diary editor component's state outside React: it makes and owns the editor host, binds
 * the page's controller to it, keeps the editor style and the code highlighter while their
 * inputs stay, answers Escape, the lifecycle and the context menu, and offers to restore the
 * original text after a converted paste.
 */
export class DayloomEditorState {
  /** The editor host of this component. */
  readonly host: DayloomEditorHost;
  /** The page's controller bound to the host. */
  controller: DayloomEditorController;
  /** The restore offer's dismissal while one is open. */
  restoreDismiss: (() => void) | null = null;
  /** The engine state right after the converted paste an offer is open for. */
  restoreState: unknown = null;
  /** The brightness the highlighter colours code for. */
  private brightness: CodeBrightness = 'light';
  private styleKey: StyleKey | null = null;
  private style: TiptapEditorStyle | null = null;
  private disposed = false;

  /** The one highlighter function handed to the engine for the life of this state. */
  readonly highlight = (language: string | null, code: string) =>
    buildCodeHighlight(language, code, this.brightness);

  /** A state over the component's first inputs; the controller is bound at once. */
  constructor(
    inputs: DayloomEditorInputs,
    controller: DayloomEditorController,
    private readonly restoreOffer: {
      readonly texts: () => RestoreOfferTexts;
      readonly show: ShowRestoreOffer;
    },
    hostOptions: DayloomEditorHostOptions = {},
  ) {
    this.host = new DayloomEditorHost(inputs, hostOptions);
    this.controller = controller;
    controller.bind(this.host);
    this.host.editor.onPasteConverted = (kind) => this.offerRestore(kind);
  }

  /** Whether the editor is read-only: by its input, while loading or after a failed load. */
  get readOnly(): boolean {
    const host = this.host;
    return host.inputs.readOnly || host.loading || host.loadFailed;
  }

  /** Takes the component's new inputs and controller. */
  update(inputs: DayloomEditorInputs, controller: DayloomEditorController): void {
    if (this.disposed) return;
    if (controller !== this.controller) {
      this.controller.unbind(this.host);
      this.controller = controller;
      controller.bind(this.host);
    }
    this.host.update(inputs);
  }

  /**
   * The engine style for the theme, font, text scale and indent setting: the same object while
   * none of them changed, so that the engine keeps its layouts.
   */
  styleFor(key: StyleKey): TiptapEditorStyle {
    this.brightness = key.brightness;
    const old = this.styleKey;
    if (
      this.style === null ||
      old === null ||
      old.brightness !== key.brightness ||
      old.family !== key.family ||
      old.scale !== key.scale ||
      old.firstLineIndent !== key.firstLineIndent ||
      !sameScheme(old.scheme, key.scheme)
    ) {
      this.styleKey = key;
      this.style = buildEditorStyle({
        brightness: key.brightness,
        scheme: key.scheme,
        firstLineIndent: key.firstLineIndent,
        family: key.family,
        scale: key.scale,
      });
    }
    return this.style;
  }

  /**
   * Escape, in order: the toolbar's popover, the find bar, a custom panel (back to the
   * keyboard); true when one of them took it, else the engine goes on with its own.
   */
  escape(): boolean {
    const controller = this.controller;
    if (controller.onDismissTransient?.() === true) return true;
    if (controller.searchOpen.value) {
      void controller.closeSearch();
      return true;
    }
    if (controller.imePanel.currentType === 'custom') {
      controller.imePanel.showKeyboard?.();
      return true;
    }
    return false;
  }

  /** The app left the foreground (any state but resumed): the pending change is delivered. */
  lifecycleChanged(state: EditorLifecycleState): void {
    if (state !== 'resumed') void this.host.flush();
    if (state === 'paused' || state === 'hidden') void this.host.pauseMedia();
  }

  /** The entries of the selection menu: "Open link" next to a diary link, then the engine's. */
  contextMenuItems(
    details: TiptapContextMenuDetails,
    labels: SelectionMenuLabels,
    openLinkedDiary: ((id: string) => void) | undefined,
  ): SelectionMenuItem[] {
    const items: SelectionMenuItem[] = [];
    const link = this.diaryLinkAtSelection();
    if (link !== null && openLinkedDiary) {
      const id = link.attrs['id'];
      items.push({
        kind: 'openLink',
        label: labels.openLink,
        action: () => {
          details.hide();
          if (typeof id === 'string') openLinkedDiary(id);
        },
      });
    }
    const engine: [SelectionMenuItem['kind'], (() => void) | null][] = [
      ['cut', details.cut],
      ['copy', details.copy],
      ['paste', details.paste],
      ['selectAll', details.selectAll],
    ];
    for (const [kind, action] of engine) {
      if (action) items.push({ kind, label: labels[kind], action });
    }
    return items;
  }

  // The diary link right after the selection's start, else right before it.
  private diaryLinkAtSelection(): Node | null {
    const { doc, selection } = this.host.editor.state;
    const at = doc.resolve(Math.min(selection.anchor, selection.head));
    if (at.nodeAfter?.type === 'diaryLink') return at.nodeAfter;
    if (at.nodeBefore?.type === 'diaryLink') return at.nodeBefore;
    return null;
  }

  /** Offers to undo a converted paste and paste its text as it was; closes any open offer. */
  offerRestore(kind: TiptapPasteConversion): void {
    this.closeRestore();
    if (this.disposed) return;
    const editor = this.host.editor;
    this.restoreState = editor.state;
    const texts = this.restoreOffer.texts();
    const [message, action] =
      kind === TiptapPasteConversion.richText
        ? [texts.formattingKept, texts.usePlainText]
        : [texts.formattingApplied, texts.restoreOriginal];
    this.restoreDismiss = this.restoreOffer.show(message, action, () => editor.restorePastedText());
    editor.addListener(this.watchRestore);
  }

  /** Closes the offer once the engine's state is no longer the one right after the paste. */
  readonly watchRestore = (): void => {
    if (this.host.editor.state !== this.restoreState) this.closeRestore();
  };

  /** Stops watching and dismisses the offer's snackbar. */
  closeRestore(): void {
    if (!this.host.editor.disposed) this.host.editor.removeListener(this.watchRestore);
    const dismiss = this.restoreDismiss;
    this.restoreDismiss = null;
    this.restoreState = null;
    dismiss?.();
  }

  /** Closes the offer, delivers the last change, unbinds the controller and disposes the host. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closeRestore();
    void this.host.flush();
    this.controller.unbind(this.host);
    this.host.dispose();
  }
}
