import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { DiaryType } from '../../models';
import { DayloomKVs } from '../../storage';
import { DayloomEditorView, type DayloomEditorViewProps } from './dayloom_editor_view';
import { isEditableType, resolveEditorContent } from './resolve_content';

/** Props of {@link EditorBody}: the entry as stored, and what the view passes on. */
export interface EditorBodyProps extends Omit<
  DayloomEditorViewProps,
  'content' | 'editable' | 'firstLineIndent' | 'textScale'
> {
  /** How the stored content is encoded. */
  readonly entryType: DiaryType;
  /** The stored content. */
  readonly content: string;
  /** True while the diary page is in its edit mode. */
  readonly editMode: boolean;
  /** The platform text scale; the browser's root font size over 16 by default. */
  readonly textScale?: number;
}

// The "firstLineIndent" setting, followed; false where the settings store is not open.
function useFirstLineIndent(): boolean {
  const [notifier] = useState(() => {
    try {
      return DayloomKVs.firstLineIndent.getNotifier();
    } catch {
      return null;
    }
  });
  const [value, setValue] = useState(() => notifier?.value ?? false);
  useEffect(() => {
    if (notifier === null) return;
    const changed = () => setValue(notifier.value);
    notifier.addListener(changed);
    changed();
    return () => notifier.removeListener(changed);
  }, [notifier]);
  return value;
}

function browserTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The entry's editor as the diary page shows it: older stored content (a Quill delta) turned
 * into the current document format before anything else sees it, shown read-only unless the
 * entry is a document in edit mode.
 */
export function EditorBody(props: EditorBodyProps): ReactNode {
  const { entryType, content, editMode, textScale, ...rest } = props;
  // Resolved again only when the type or the stored content changes.
  const resolved = useRef<{ type: DiaryType; content: string; value: string } | null>(null);
  if (
    resolved.current === null ||
    resolved.current.type !== entryType ||
    resolved.current.content !== content
  ) {
    resolved.current = {
      type: entryType,
      content,
      value: resolveEditorContent(entryType, content),
    };
  }
  const firstLineIndent = useFirstLineIndent();
  const [scale] = useState(() => textScale ?? browserTextScale());
  return (
    <DayloomEditorView
      {...rest}
      content={resolved.current.value}
      editable={editMode && isEditableType(entryType)}
      firstLineIndent={firstLineIndent}
      textScale={textScale ?? scale}
    />
  );
}
