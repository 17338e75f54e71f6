import {
  AssistantToolRegistry,
  AssistantToolTier,
  assistantToolTier,
} from '../data/assistant_tools';
import { decodeJsonMap } from '../data/tool_call_data';
import { ToolApprovalRequest } from '../application/tool_approval';
import { AssistantPermissionMode } from './assistant_permission_mode';

/**
 * Whether a call of `tier` waits for the user under `mode`: confirm asks for write and
 * destructive calls, auto only for destructive ones, full never; reads never wait.
 */
export function approvalNeeded(mode: AssistantPermissionMode, tier: AssistantToolTier): boolean {
  if (tier === AssistantToolTier.read) return false;
  if (mode === AssistantPermissionMode.full) return false;
  if (mode === AssistantPermissionMode.auto) return tier === AssistantToolTier.destructive;
  return true;
}

/**
 * The approval a tool call needs under `mode`: null when it runs at once (a read, a relaxed
 * mode, or a name no tool has — the dispatcher then reports it unknown), else the request the
 * approval card shows. Arguments that are not a JSON object count as an empty object.
 */
export function approvalRequestFor(
  mode: AssistantPermissionMode,
  callId: string,
  name: string,
  argsJson: string,
): ToolApprovalRequest | null {
  const spec = AssistantToolRegistry.byId(name);
  if (spec === null) return null;
  const args = decodeJsonMap(argsJson) ?? {};
  const tier = assistantToolTier(spec.tool, args);
  if (!approvalNeeded(mode, tier)) return null;
  return new ToolApprovalRequest({ callId, tool: spec.tool, args, tier });
}

/** The mode in effect: the conversation's override when set, else the stored setting's mode. */
export function permissionModeInEffect(
  override: AssistantPermissionMode | null,
  storedId: string | undefined,
): AssistantPermissionMode {
  return override ?? AssistantPermissionMode.fromId(storedId);
}
