import { DayloomKVs } from '../../storage';
import { ToolbarTool } from './toolbar_tool';

/**
 * Places each default name the user neither kept nor hid: right after the first occurrence of
 * the nearest earlier default that is in the list, or at the front when none is.
 */
export function mergeOrder(
  defaults: readonly string[],
  saved: readonly string[],
  hidden: ReadonlySet<string>,
): string[] {
  const result = [...saved];
  defaults.forEach((name, i) => {
    if (result.includes(name) || hidden.has(name)) return;
    for (let j = i - 1; j >= 0; j--) {
      const at = result.indexOf(defaults[j]!);
      if (at >= 0) {
        result.splice(at + 1, 0, name);
        return;
      }
    }
    result.unshift(name);
  });
  return result;
}

/**
 * The toolbar of a saved order: the shared default list when nothing is saved; otherwise the
 * known names of the order (unknown ones dropped, repeats kept) with the missing defaults merged in.
 */
export function resolveToolbar(
  order: readonly string[] | null | undefined,
  hidden: ReadonlySet<string>,
): readonly ToolbarTool[] {
  if (order === null || order === undefined) return ToolbarTool.defaults;
  const kept = order.filter((name) => ToolbarTool.byName(name) !== null);
  const merged = mergeOrder(
    ToolbarTool.defaults.map((t) => t.name),
    kept,
    hidden,
  );
  return merged.map((name) => ToolbarTool.byName(name)!);
}

/** The user's toolbar in the settings store: its order and the default tools left out. */
export const ToolbarPrefs = {
  /** The saved toolbar, or the default one. */
  load(): readonly ToolbarTool[] {
    const order = DayloomKVs.editorToolbarOrder.get();
    const hidden = DayloomKVs.editorToolbarHidden.get() ?? [];
    return resolveToolbar(order, new Set(hidden));
  },

  /** Saves the toolbar: the order, then the default tools it does not hold. */
  save(tools: readonly ToolbarTool[]): void {
    DayloomKVs.editorToolbarOrder.set(tools.map((t) => t.name));
    DayloomKVs.editorToolbarHidden.set(
      ToolbarTool.defaults.filter((t) => !tools.includes(t)).map((t) => t.name),
    );
  },

  /** Forgets the saved toolbar, so the default one applies again. */
  reset(): void {
    DayloomKVs.editorToolbarOrder.remove();
    DayloomKVs.editorToolbarHidden.remove();
  },
};
