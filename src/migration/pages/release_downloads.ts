/**
 * The public page that lists the app's released versions for download, opened from the legacy
 * data gate. A setting of the build: while it is empty, the gate says the page could not open.
 */
export const RELEASE_DOWNLOADS_URL: string = '';
