import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  type TiptapContextMenuDetails,
  TiptapEditorState,
  type TiptapEditorProps,
} from './tiptap_editor_state';

/** Parameters of {@link TiptapEditor}: the state's parameters and how the host reaches it. */
export interface TiptapEditorComponentProps extends TiptapEditorProps {
  /** Set to the editor's state while it is mounted, so the host can call into it. */
  readonly editorKey?: { current: TiptapEditorState | null };
  /** Style of the scroll container (its size comes from the host's layout). */
  readonly containerStyle?: CSSProperties;
  /** Test id of the scroll container. */
  readonly testId?: string;
}

/**
 * The document engine's editor: a focusable, vertically scrolling, virtualised view of the
 * controller's document with its own caret. A new controller makes a new state (which takes
 * over the focus the old one had); other parameters are handed to the running state.
 */
export function TiptapEditor(props: TiptapEditorComponentProps) {
  const box = useRef<HTMLDivElement>(null);
  const state = useRef<TiptapEditorState | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // Whether the editor had the focus when its state was last replaced (a new controller).
  const hadFocus = useRef(false);
  const { controller, editorKey } = props;
  const [menu, setMenu] = useState<TiptapContextMenuDetails | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const editor = new TiptapEditorState(element, latest.current);
    state.current = editor;
    if (hadFocus.current) editor.requestKeyboard();
    hadFocus.current = false;
    if (editorKey) editorKey.current = editor;
    const resize = new ResizeObserver(() => editor.resized());
    resize.observe(element);
    const menuChanged = () => setMenu(editor.contextMenu.value);
    editor.contextMenu.addListener(menuChanged);
    return () => {
      setMenu(null);
      hadFocus.current = editor.hasPrimaryFocus();
      resize.disconnect();
      editor.dispose();
      if (state.current === editor) state.current = null;
      if (editorKey && editorKey.current === editor) editorKey.current = null;
    };
  }, [controller, editorKey]);
  useEffect(() => {
    state.current?.update(props);
  });
  const builder = props.contextMenuBuilder;
  return (
    <>
      <div
        ref={box}
        data-testid={props.testId ?? 'tiptap-editor'}
        role="textbox"
        aria-multiline="true"
        aria-readonly={props.readOnly ?? false}
        aria-label={props.label}
        style={{ height: '100%', ...props.containerStyle }}
      />
      {menu && builder ? createPortal(builder(menu), document.body) : null}
    </>
  );
}
