export {
  MCP_SERVER_INSTRUCTIONS,
  MCP_SERVER_WEBSITE,
  buildDayloomServer,
  jsonToolResult,
  registerDayloomTools,
  toolError,
  type DayloomServerPorts,
} from './dayloom_server';
export {
  registerDiaryPrompts,
  registerPrompt,
  userPromptMessage,
  type PromptArgumentDef,
  type PromptCompleter,
  type PromptDescription,
  type PromptHandler,
} from './diary_prompts';
export { McpRequestError, invalidParams } from './mcp_errors';
