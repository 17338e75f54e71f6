/// <reference types="vite/client" />

/** The colour library's version, set by the build; absent in the tests. */
declare const __COLOR_LIBRARY_VERSION__: string | undefined;
