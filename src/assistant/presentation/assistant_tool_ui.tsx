import type { CSSProperties, ReactNode } from 'react';
import { useL10n, type Translations } from '../../i18n';
import { textStyleCss, useLumoTheme, type IconGlyph } from '../../lumo';
import type { JsonMap } from '../../tools';
import { AssistantTool } from '../data/assistant_tools';
import { assistantGlyph, type AssistantGlyphRole } from './assistant_glyphs';

/** What the user sees of one tool: its name, what it does, and its icon. */
export interface AssistantToolDisplay {
  readonly name: string;
  readonly description: string;
  readonly icon: IconGlyph;
}

// The text key and glyph role of each tool; both are the tool's member name.
const memberOf: Readonly<Record<AssistantTool, keyof Translations['assistant']['tools']>> = {
  [AssistantTool.searchDiaries]: 'searchDiaries',
  [AssistantTool.getDiary]: 'getDiary',
  [AssistantTool.getStats]: 'getStats',
  [AssistantTool.getDiaryLinks]: 'getDiaryLinks',
  [AssistantTool.listTags]: 'listTags',
  [AssistantTool.createDiary]: 'createDiary',
  [AssistantTool.updateDiary]: 'updateDiary',
  [AssistantTool.deleteDiary]: 'deleteDiary',
  [AssistantTool.listCategories]: 'listCategories',
  [AssistantTool.createCategory]: 'createCategory',
  [AssistantTool.updateCategory]: 'updateCategory',
  [AssistantTool.deleteCategory]: 'deleteCategory',
  [AssistantTool.recallMemory]: 'recallMemory',
  [AssistantTool.rememberFact]: 'rememberFact',
  [AssistantTool.forgetFact]: 'forgetFact',
};

/**
 * The user-facing name, description and icon of `tool` in the language of `t`. These are for
 * the user only; the model reads the catalogue's own descriptions.
 */
export function assistantToolDisplay(t: Translations, tool: AssistantTool): AssistantToolDisplay {
  const member = memberOf[tool];
  const texts = t.assistant.tools[member];
  return {
    name: texts.name,
    description: texts.description,
    icon: assistantGlyph(member satisfies AssistantGlyphRole),
  };
}

/**
 * A call's arguments as text, one "key: value" line per entry in the map's order: strings,
 * numbers and booleans as they read, null as "null", lists and maps as JSON indented by two.
 */
export function formatToolArgs(args: JsonMap): string {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(args)) {
    if (value === null || value === undefined) {
      lines.push(`${key}: null`);
    } else if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean'
    ) {
      lines.push(`${key}: ${String(value)}`);
    } else {
      lines.push(`${key}: ${JSON.stringify(value, null, 2)}`);
    }
  }
  return lines.join('\n');
}

/** Props of {@link AssistantToolDetail}. */
export interface AssistantToolDetailProps {
  /** The call's decoded arguments, in the order of its JSON object. */
  readonly args: JsonMap;
  /** The tool's output text. */
  readonly result: string;
}

/** The arguments and the result of a finished tool call, each under a small label. */
export function AssistantToolDetail(props: AssistantToolDetailProps): ReactNode {
  const theme = useLumoTheme();
  const t = useL10n().assistant.toolDetail;
  const label: CSSProperties = {
    ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
    opacity: 0.7,
  };
  const body: CSSProperties = {
    ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
    marginTop: 2,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  const formatted = formatToolArgs(props.args);
  const hasArgs = Object.keys(props.args).length > 0;
  const hasResult = props.result !== '';
  return (
    <div
      data-testid="tool-detail"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {hasArgs ? (
        <>
          <div style={label}>{t.arguments}</div>
          <div style={body}>{formatted}</div>
        </>
      ) : null}
      {hasArgs && hasResult ? <div style={{ height: 8 }} /> : null}
      {hasResult ? (
        <>
          <div style={label}>{t.result}</div>
          <div style={body}>{props.result}</div>
        </>
      ) : null}
    </div>
  );
}
