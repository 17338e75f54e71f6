/*
 * Drives the toolbar settings model against an in-memory store and checks both the resulting tool
 * list and what was written. The store's log holds one entry per save or reset, so the tests can
 * tell a single write from several, or from none.
 */
import { describe, expect, it } from 'vitest';
import { ToolbarTool } from '../toolbar';
import { ToolbarSettingModel, type ToolbarStore } from './toolbar_setting_model';

// A settings store in memory that records what the page saved.
function store(initial: readonly ToolbarTool[] = ToolbarTool.defaults) {
  // Null means nothing is saved and load falls back to the defaults. The check is by identity, so
  // an equal copy of the defaults would count as a saved list.
  let saved: readonly ToolbarTool[] | null = initial === ToolbarTool.defaults ? null : initial;
  const log: string[] = [];
  const kv: ToolbarStore = {
    load: () => saved ?? ToolbarTool.defaults,
    save: (tools) => {
      saved = tools;
      log.push(tools.map((t) => t.name).join(','));
    },
    reset: () => {
      saved = null;
      log.push('reset');
    },
  };
  return { kv, log, saved: () => saved };
}

const names = (tools: readonly ToolbarTool[]) => tools.map((t) => t.name);

describe('toolbar settings page', () => {
  it('moves the third tool to the top and saves at once', () => {
    const s = store();
    const model = new ToolbarSettingModel(s.kv);
    model.reorder(2, 0);
    expect(names(model.tools).slice(0, 3)).toEqual(['task', 'insert', 'format']);
    // The target is the index after the move: "task" goes from 0 to 5, the last of six places.
    model.reorder(0, 5);
    expect(names(model.tools)).toEqual(['insert', 'format', 'image', 'link', 'diaryLink', 'task']);
    expect(s.log).toHaveLength(2);
    expect(names(s.saved()!)).toEqual(names(model.tools));
  });

  it('removes the marked tools in one step, back in normal mode, offering them in member order', () => {
    const s = store();
    const model = new ToolbarSettingModel(s.kv);
    model.startSelection();
    expect(model.selected?.size).toBe(0);
    expect(model.available.map((t) => t.name)).not.toContain('insert');
    model.toggle(ToolbarTool.link);
    model.toggle(ToolbarTool.insert);
    model.toggle(ToolbarTool.format);
    // The second toggle unmarks "format", leaving two marked tools.
    model.toggle(ToolbarTool.format);
    expect(model.selected?.size).toBe(2);
    model.removeSelected();
    expect(model.selecting).toBe(false);
    expect(names(model.tools)).toEqual(['format', 'task', 'image', 'diaryLink']);
    // "link" was marked before "insert", but the offered order follows the tool members, not the
    // marking.
    expect(names(model.available).slice(0, 2)).toEqual(['insert', 'link']);
    expect(s.log).toEqual(['format,task,image,diaryLink']);
  });

  it('leaving selection mode keeps every tool and saves nothing', () => {
    const s = store();
    const model = new ToolbarSettingModel(s.kv);
    model.startSelection();
    model.toggle(ToolbarTool.task);
    model.endSelection();
    expect(model.selected).toBeNull();
    expect(model.tools).toHaveLength(6);
    expect(s.log).toEqual([]);
  });

  it('with every tool removed all 24 are available; adding appends; reset brings the defaults back', () => {
    const s = store();
    const model = new ToolbarSettingModel(s.kv);
    model.startSelection();
    // Toggling only marks, so the list being looped over stays whole until the removal.
    for (const tool of model.tools) model.toggle(tool);
    model.removeSelected();
    expect(model.tools).toEqual([]);
    expect(model.available).toEqual(ToolbarTool.values);
    model.add(ToolbarTool.bold);
    model.add(ToolbarTool.table);
    model.add(ToolbarTool.bold);
    expect(names(model.tools)).toEqual(['bold', 'table']);
    model.reset();
    expect(model.tools).toEqual(ToolbarTool.defaults);
    // Adding "bold" again writes nothing, so no entry stands between "bold,table" and "reset". The
    // slice leaves out the removal's earlier save.
    expect(s.log.slice(-3)).toEqual(['bold', 'bold,table', 'reset']);
  });
});
