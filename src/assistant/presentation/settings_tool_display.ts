import type { AssistantTool } from '../data/assistant_tools';

/** What the tool list of the settings shows for one tool. */
export interface SettingsToolDisplay {
  readonly name: string;
  readonly description: string;
  readonly glyph: number;
}

// Stands in until the transcript's tool display lands: the wire name and a wrench.
export function settingsToolDisplay(tool: AssistantTool): SettingsToolDisplay {
  return { name: tool, description: '', glyph: 0xe1b1 };
}
