import { port } from '../../../../di';

// Apart from the pickers, so that the start-up binds it without loading the settings screens.

/**
 * Makes the stored language the app's language (for "system", the device's); bound by the
 * start-up, which knows the device's language.
 */
export const applyStoredLanguageProvider = port<() => Promise<unknown>>(
  'applyStoredLanguageProvider',
);
