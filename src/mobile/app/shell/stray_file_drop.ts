/**
 * Keeps the browser from opening a file dropped where no part of the app takes it: left alone,
 * the browser navigates to the file in place of the app and whatever was typed but not saved is
 * gone. Drops that a page handles (the editor, the media picker) have already had their default
 * prevented by then and pass untouched. Returns the function that removes the guard.
 */
export function guardStrayFileDrops(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): () => void {
  const refuse = (event: DragEvent): void => {
    const transfer = event.dataTransfer;
    if (event.defaultPrevented || !transfer?.types.includes('Files')) return;
    event.preventDefault();
    transfer.dropEffect = 'none';
  };
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', refuse);
  return () => {
    target.removeEventListener('dragover', refuse);
    target.removeEventListener('drop', refuse);
  };
}
