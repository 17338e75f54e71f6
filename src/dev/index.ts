export { type EditorDevHandle, EditorDevPage, type EditorDevPageProps } from './editor_dev_page';
export { EditorViewportPage, type EditorViewportPageProps, themeStyle } from './viewport_dev_page';
