import { keyedBaseUrlRefusal } from '../llm_wire';
import { DayloomKVs } from '../storage';

/** The public model hub used while the setting modelDownloadEndpoint is empty. */
export const DEFAULT_MODEL_HUB = 'https://huggingface.co';

/** How a model hub address may be used. */
export enum HubAddressStatus {
  /** An https address. */
  https = 'https',
  /** Plain http to this machine. */
  loopbackHttp = 'loopbackHttp',
  /** Plain http to a private-network or link-local address: allowed, with a warning. */
  localNetworkHttp = 'localNetworkHttp',
  /** Refused: plain http elsewhere, another scheme, or no address at all. */
  refused = 'refused',
}

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]' ||
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host)
  );
}

/**
 * Turns a model hub path into a download address. A downloaded model could be altered on the
 * way, so the hub is used over https, or over plain http only where the path ends on this
 * machine or its local network: the same rule as a request that carries an API key.
 */
export class HfHub {
  private constructor() {}

  /**
   * The base address of `endpoint`: trimmed, the default hub when blank, "https://" in front
   * when it has no "://", and without trailing slashes.
   */
  static normalize(endpoint: string): string {
    const trimmed = endpoint.trim();
    if (trimmed === '') return DEFAULT_MODEL_HUB;
    const withScheme = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
    return withScheme.replace(/\/+$/, '');
  }

  /** The full download address of `path` on the hub the settings name. */
  static resolve(path: string, endpoint = DayloomKVs.modelDownloadEndpoint.get() ?? ''): string {
    return `${HfHub.normalize(endpoint)}/${path}`;
  }

  /** How the normalised `endpoint` may be used; the settings field warns on local plain http. */
  static status(endpoint: string): HubAddressStatus {
    const base = HfHub.normalize(endpoint);
    if (keyedBaseUrlRefusal(base) !== null) return HubAddressStatus.refused;
    const url = new URL(base);
    if (url.protocol === 'https:') return HubAddressStatus.https;
    return isLoopback(url.hostname)
      ? HubAddressStatus.loopbackHttp
      : HubAddressStatus.localNetworkHttp;
  }

  /** Why the normalised `endpoint` may not be used for a download, or null when it may. */
  static refusal(endpoint: string): string | null {
    const base = HfHub.normalize(endpoint);
    if (keyedBaseUrlRefusal(base) === null) return null;
    let url: URL;
    try {
      url = new URL(base);
    } catch (_) {
      return `the model hub address ${base} is not an absolute http or https address`;
    }
    if (url.protocol !== 'http:') {
      return `the model hub address must use https (or http on this machine or its local network), not ${url.protocol}`;
    }
    return (
      `the model hub address ${url.origin} uses plain http to an address outside this machine ` +
      'and its local network, where the downloaded model could be altered on the way; use https'
    );
  }
}
