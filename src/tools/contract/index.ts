export { describeSchemaError, validateAgainstSchema, type SchemaError } from './schema_validator';
export { dayloomTools, toolsFor } from './tool_catalogue';
export {
  MAX_OUTPUT_CHARS,
  ToolContext,
  LABELLED_READ_MAX_IDS,
  type LabelledRead,
  type ToolContextFields,
} from './tool_context';
export { ToolDef, type ToolArgumentMap, type ToolDefFields } from './tool_def';
export { quotedValue, ToolArgumentException, ToolFailure, toolFailure } from './tool_failure';
export {
  toolResult,
  type JsonMap,
  type JsonValue,
  type ToolMedia,
  type ToolResult,
} from './tool_result';
export { ToolEffect, ToolSurface } from './tool_surface';
