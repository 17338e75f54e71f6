/** Who calls a tool: the assistant, or an MCP client. */
export enum ToolSurface {
  assistant = 'assistant',
  mcp = 'mcp',
}

/** What a tool may do; the index is the approval tier (0 read, 1 write, 2 destructive). */
export enum ToolEffect {
  read = 0,
  write = 1,
  destructive = 2,
}
