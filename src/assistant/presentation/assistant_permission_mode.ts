import type { Translations } from '../../i18n';

/** How much the assistant may do without asking; stored by id in "assistantPermissionMode". */
export class AssistantPermissionMode {
  /** Write and destructive calls wait for approval. */
  static readonly confirm = new AssistantPermissionMode('confirm');
  /** Only destructive calls wait for approval. */
  static readonly auto = new AssistantPermissionMode('auto');
  /** Nothing waits. */
  static readonly full = new AssistantPermissionMode('full');
  /** The modes in the order the permission sheet lists them. */
  static readonly values: readonly AssistantPermissionMode[] = Object.freeze([
    AssistantPermissionMode.confirm,
    AssistantPermissionMode.auto,
    AssistantPermissionMode.full,
  ]);

  private constructor(
    /** The stored id. */
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  /** The mode with `id`; confirm for an id that names none, so an unknown value never relaxes. */
  static fromId(id: string | undefined): AssistantPermissionMode {
    return (
      AssistantPermissionMode.values.find((m) => m.id === id) ?? AssistantPermissionMode.confirm
    );
  }
}

/** The label of a mode in the current language ("Ask before changes" …). */
export function permissionModeLabel(t: Translations, mode: AssistantPermissionMode): string {
  const s = t.assistant.setting;
  if (mode === AssistantPermissionMode.auto) return s.modeAuto;
  if (mode === AssistantPermissionMode.full) return s.modeFull;
  return s.modeConfirm;
}

/** The one-line description of a mode in the permission sheet. */
export function permissionModeDescription(t: Translations, mode: AssistantPermissionMode): string {
  const s = t.assistant.setting;
  if (mode === AssistantPermissionMode.auto) return s.modeAutoDescription;
  if (mode === AssistantPermissionMode.full) return s.modeFullDescription;
  return s.modeConfirmDescription;
}
