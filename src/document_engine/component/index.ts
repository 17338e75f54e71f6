export { TiptapEditor, type TiptapEditorComponentProps } from './tiptap_editor';
export {
  type KeyboardContent,
  type TiptapContextMenuDetails,
  TiptapEditorState,
  type TiptapEditorProps,
} from './tiptap_editor_state';
