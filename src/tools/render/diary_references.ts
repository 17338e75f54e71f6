import { isJsonMap } from '../../content';
import type { JsonMap } from '../contract/tool_result';

const listedKeys = ['diaries', 'hits', 'forward', 'backlinks'] as const;

/**
 * The ids of the entries a tool result mentions, each once, in the order found: its "id", the
 * id of its "diary", the ids in its entry lists, then those of the successful batch items.
 */
export function diaryIdsIn(result: JsonMap): string[] {
  const ids = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string') ids.add(value);
  };
  const idOf = (value: unknown) => {
    if (isJsonMap(value)) add(value['id']);
  };
  add(result['id']);
  idOf(result['diary']);
  for (const key of listedKeys) {
    const list = result[key];
    if (Array.isArray(list)) for (const element of list) idOf(element);
  }
  const results = result['results'];
  if (Array.isArray(results)) {
    for (const item of results) {
      if (!isJsonMap(item) || item['ok'] !== true) continue;
      add(item['id']);
      idOf(item['diary']);
    }
  }
  return [...ids];
}
