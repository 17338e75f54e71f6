/** The most files one `readFiles` call of the media module takes. */
export const READ_FILES_BATCH = 256;
