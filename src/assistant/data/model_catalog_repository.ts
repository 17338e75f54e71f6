import { keyedBaseUrlRefusal, LLM_KEY_PREFIX } from '../../llm_wire';
import { HttpErrorType, HttpException, type HostSecret, type IHttpClient } from '../../http';
import { AssistantProviderType } from '../../models';

/** How long a model listing may take. */
const listingTimeoutMs = 15_000;

/** Where a kind's models are listed when the provider has no base URL of its own. */
const publicEndpoints: ReadonlyMap<AssistantProviderType, string> = new Map([
  [AssistantProviderType.anthropicMessages, 'https://api.anthropic.com'],
  [AssistantProviderType.openaiCompletions, 'https://api.openai.com/v1'],
  [AssistantProviderType.openaiResponses, 'https://api.openai.com/v1'],
]);

/**
 * The API key of a listing, by reference: the stored key of a provider, or a key the user has
 * typed and not saved, which goes to the host for this one request and is kept nowhere.
 */
export type ModelListingKey = { readonly providerId: string } | { readonly typed: string };

/** The text with every trailing "/" removed. */
function stripTrailingSlash(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end--;
  return text.slice(0, end);
}

/** The listing address of a provider of `kind` at `baseUrl` (blank: the kind's public API). */
export function modelListingEndpoint(kind: AssistantProviderType, baseUrl: string): string {
  const trimmed = baseUrl.trim();
  let url = stripTrailingSlash(trimmed === '' ? (publicEndpoints.get(kind) ?? '') : trimmed);
  if (kind === AssistantProviderType.anthropicMessages) {
    if (url.endsWith('/v1')) url = stripTrailingSlash(url.slice(0, -3));
    return `${url}/v1/models`;
  }
  return `${url}/models`;
}

/** The ids of a listing reply: the trimmed, non-empty string ids under "data", in order. */
function extractIds(reply: unknown): string[] {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return [];
  const data = (reply as Record<string, unknown>)['data'];
  if (!Array.isArray(data)) return [];
  const ids: string[] = [];
  for (const item of data) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const id = (item as Record<string, unknown>)['id'];
    if (typeof id !== 'string') continue;
    const trimmed = id.trim();
    if (trimmed !== '') ids.push(trimmed);
  }
  return ids;
}

/**
 * Asks a configured provider for the ids of the models it serves. The API key never passes
 * through the app: the host writes it into the request's header itself.
 */
export class ModelCatalogRepository {
  /** A repository over the app's HTTP client. */
  constructor(private readonly http: IHttpClient) {}

  /**
   * The model ids that the provider of `kind` at `baseUrl` lists, sorted by code units. A base
   * URL that would carry the key in the clear over the internet is refused with the reason;
   * a reply without usable ids fails with a decode error.
   */
  async fetch(
    key: ModelListingKey,
    baseUrl: string,
    kind: AssistantProviderType,
  ): Promise<readonly string[]> {
    const endpoint = modelListingEndpoint(kind, baseUrl);
    const refusal = keyedBaseUrlRefusal(endpoint);
    if (refusal !== null) {
      throw new HttpException(HttpErrorType.request, `model listing refused: ${refusal}`);
    }
    if ('typed' in key && key.typed.trim() === '') {
      throw new HttpException(HttpErrorType.request, 'model listing needs an API key');
    }
    const secret: HostSecret =
      'typed' in key
        ? { name: '', oneTime: key.typed.trim() }
        : { name: `${LLM_KEY_PREFIX}${key.providerId}` };
    const anthropic = kind === AssistantProviderType.anthropicMessages;
    const reply = await this.http.get(endpoint, {
      headers: anthropic ? { 'anthropic-version': '2023-06-01' } : {},
      secretHeaders: anthropic
        ? { 'x-api-key': secret }
        : { authorization: { ...secret, scheme: 'Bearer' } },
      timeoutMs: listingTimeoutMs,
      silent: true,
    });
    // The body of a refusal is not quoted: some servers repeat the key they were sent.
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpException(
        HttpErrorType.statusCode,
        `model listing failed with HTTP ${reply.status}`,
        reply.status,
      );
    }
    const ids = extractIds(reply.data);
    if (ids.length === 0) {
      throw new HttpException(HttpErrorType.decode, 'model listing returned no usable ids');
    }
    return ids.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
