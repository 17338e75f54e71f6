import type { Translations } from '../../i18n';

const known = ['none', 'minimal', 'low', 'medium', 'high', 'max'] as const;

/** The localized name of a reasoning level id; an id of no known level is shown as it is. */
export function reasoningLevelLabel(level: string, t: Translations): string {
  const labels = t.assistant.reasoningLevel;
  return (known as readonly string[]).includes(level)
    ? labels[level as (typeof known)[number]]
    : level;
}
