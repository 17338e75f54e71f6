import { port, provider } from '../di';
import type { ThemeEnvironment } from './theme_builder';
import { ThemeBuilder } from './theme_builder';

/** The settings, fonts and dynamic colour the theme builder uses; bound by the start-up. */
export const themeEnvironmentProvider = port<ThemeEnvironment>('themeEnvironmentProvider');

/** The one theme builder of the container, with its single device-accent lookup. */
export const themeBuilderProvider = provider(
  (ref) => new ThemeBuilder(ref.watch(themeEnvironmentProvider)),
  {
    name: 'themeBuilderProvider',
    keepAlive: true,
  },
);
