import type { Translations } from '../../../../i18n';
import { qweatherBaseUrl } from '../../../../editor/data';
import { AppLogger } from '../../../../logging';
import { HfHub, HubAddressStatus } from '../../../../semantic';
import type { DayloomSecureKVs } from '../../../../storage';

/** The QWeather development host the host row names while nothing is stored. */
export const QWEATHER_DEV_HOST = 'devapi.qweather.com';

/** The host name of the public model hub, shown beside "Official". */
export function officialHubHost(): string {
  return new URL(HfHub.normalize('')).host;
}

/**
 * The subtitle of the endpoint row: "Official" or "Custom", " · ", and the host (with its port)
 * that model downloads will use.
 */
export function endpointSubtitle(stored: string, t: Translations): string {
  const s = t.app.servicesPage;
  const trimmed = stored.trim();
  const base = HfHub.normalize(trimmed);
  let authority: string;
  try {
    authority = new URL(base).host || base;
  } catch {
    authority = base;
  }
  return `${trimmed === '' ? s.official : s.custom} · ${authority}`;
}

/** What a typed address may become: an error that keeps the prompt open, or a warning under it. */
export interface AddressCheck {
  readonly error?: string;
  readonly warning?: string;
}

/**
 * The rule of keyed requests applied to a model hub address: https, or plain http to this
 * machine or its local network, the latter with a warning. Empty text is no address at all.
 */
export function endpointCheck(text: string, t: Translations): AddressCheck {
  const e = t.assistant.providerEdit;
  if (text.trim() === '') return {};
  switch (HfHub.status(text)) {
    case HubAddressStatus.https:
    case HubAddressStatus.loopbackHttp:
      return {};
    case HubAddressStatus.localNetworkHttp:
      return { warning: e.plainHttpWarning };
    case HubAddressStatus.refused:
      return { error: HfHub.normalize(text).startsWith('http://') ? e.plainHttpRefused : e.badUrl };
  }
}

/** What a secret row's save came to. */
export enum SecretSaveOutcome {
  /** Nothing typed, or the prompt cancelled: nothing written. */
  skipped = 'skipped',
  /** Written; the readers of the key were told. */
  saved = 'saved',
  /** Written, but the page has gone: nothing more was done. */
  pageGone = 'pageGone',
  /** The secure store refused the write; the stored value is unchanged. */
  failed = 'failed',
}

/** What saving a secret needs of its screen. */
export interface SecretSaveEnv {
  /** Writes the secret (the secure store by default). */
  write(key: DayloomSecureKVs, value: string): Promise<void>;
  /** Whether the page is still shown. */
  stillShown(): boolean;
  /** Tells every reader of the key to read it again. */
  invalidate(key: DayloomSecureKVs): void;
  success(message: string): void;
  error(message: string): void;
}

/**
 * Stores what the user typed into a secret row: an empty or cancelled prompt writes nothing (a
 * stored key cannot be removed here); a failed write is logged and reported, and leaves the
 * stored value as it was.
 */
export async function saveSecret(
  key: DayloomSecureKVs,
  typed: string | undefined,
  env: SecretSaveEnv,
  t: Translations,
): Promise<SecretSaveOutcome> {
  const value = typed?.trim() ?? '';
  if (value === '') return SecretSaveOutcome.skipped;
  try {
    await env.write(key, value);
  } catch (error) {
    AppLogger.e(`保存 ${key.toString()} 失败`, error, {
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    env.error(t.app.servicesPage.saveFailed);
    return SecretSaveOutcome.failed;
  }
  if (!env.stillShown()) return SecretSaveOutcome.pageGone;
  env.invalidate(key);
  env.success(t.app.servicesPage.saved);
  return SecretSaveOutcome.saved;
}

/**
 * The weather host rule: a bare host[:port] (reached over https) or an https address; plain
 * http only to this machine or its local network, the latter with a warning; anything else is
 * refused in the prompt.
 */
export function qweatherHostCheck(text: string, t: Translations): AddressCheck {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  const e = t.assistant.providerEdit;
  const base = qweatherBaseUrl(trimmed);
  if (base === null) {
    return {
      error: /^http:\/\/[^/?#@\s]+\/?$/i.test(trimmed)
        ? e.plainHttpRefused
        : t.app.servicesPage.apiHostInvalid,
    };
  }
  if (!base.startsWith('http://')) return {};
  const host = new URL(base).hostname;
  return isLoopbackHost(host) ? {} : { warning: e.plainHttpWarning };
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * What the endpoint picker and its prompt store: nothing when dismissed or left blank, "" for
 * the official hub, the trimmed address otherwise.
 */
export function endpointChoice(custom: boolean | undefined, typed?: string): string | undefined {
  if (custom === undefined) return undefined;
  if (!custom) return '';
  const value = typed?.trim() ?? '';
  return value === '' ? undefined : value;
}
