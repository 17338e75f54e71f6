import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { Protocol } from '@modelcontextprotocol/sdk/shared/protocol.js';
import {
  CallToolRequestSchema,
  CompleteRequestSchema,
  GetPromptRequestSchema,
} from '@modelcontextprotocol/sdk/types.js';
import { invalidParams } from './mcp_errors';

/**
 * Request schemas that fix only the method and hand the params on as the client sent them. The
 * SDK's own schemas copy argument maps key by key, which drops an own "__proto__" key before
 * any check could see it, and answer a wrong shape with the validator's whole issue list; the
 * handlers below check the raw params themselves and answer -32602 with a short message.
 */
const RawCallTool = CallToolRequestSchema.pick({ method: true }).loose();
const RawGetPrompt = GetPromptRequestSchema.pick({ method: true }).loose();
const RawComplete = CompleteRequestSchema.pick({ method: true }).loose();

/** The raw params of one request, unchecked. */
export interface RawRequest {
  readonly method: string;
  readonly params?: unknown;
}

/** What the server tells a handler besides the request: its id and the HTTP request's info. */
export interface RawRequestExtra {
  readonly requestId?: unknown;
  readonly requestInfo?: unknown;
}

type RawHandler = (request: RawRequest, extra?: RawRequestExtra) => unknown;

const setProtocolHandler = Protocol.prototype.setRequestHandler as unknown as (
  this: Server,
  schema: unknown,
  handler: RawHandler,
) => void;

/**
 * Registers handlers for tools/call, prompts/get and completion/complete that see the params
 * exactly as parsed from the request's JSON. The low-level server's own tools/call wrapper is
 * passed by: it would validate with the SDK's schema first.
 */
export function setRawRequestHandler(
  server: Server,
  method: 'tools/call' | 'prompts/get' | 'completion/complete',
  handler: RawHandler,
): void {
  const schema =
    method === 'tools/call' ? RawCallTool : method === 'prompts/get' ? RawGetPrompt : RawComplete;
  setProtocolHandler.call(server, schema, handler);
}

/** Whether `value` is a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A name from the client, cut short enough to repeat in a message. */
export function quotedName(value: string): string {
  return value.length <= 64 ? value : `${value.slice(0, 64)}…`;
}

/** The params object of `request`; -32602 when the request has none or they are no object. */
export function paramsOf(request: RawRequest): Record<string, unknown> {
  if (!isJsonObject(request.params))
    throw invalidParams(`${request.method}: params must be an object`);
  return request.params;
}

/**
 * A text member of `params`; -32602 naming it (after `prefix`, e.g. "tools/call: ") when absent
 * or not a text.
 */
export function textParam(prefix: string, params: Record<string, unknown>, name: string): string {
  const value = Object.hasOwn(params, name) ? params[name] : undefined;
  if (typeof value !== 'string') throw invalidParams(`${prefix}${name} must be a string`);
  return value;
}

/**
 * An optional object member of `params` (absent gives an empty map); -32602 with `what` when it
 * is there but not an object, null included: the protocol's schemas make these members
 * optional, never nullable, and the SDK's own server refuses a null too.
 */
export function objectParam(
  params: Record<string, unknown>,
  name: string,
  what: string,
): Record<string, unknown> {
  const value = Object.hasOwn(params, name) ? params[name] : undefined;
  if (value === undefined) return {};
  if (!isJsonObject(value)) throw invalidParams(`${what} must be an object`);
  return value;
}
