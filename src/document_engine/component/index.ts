export { TiptapEditor, type TiptapEditorComponentProps } from './tiptap_editor';
export {
  type KeyboardContent,
  TiptapEditorState,
  type TiptapEditorProps,
} from './tiptap_editor_state';
