import { HttpClient } from '../http_client_binding';
import type { RequestOptions, ResponseStreamEvent } from '../http_records';

/** How the turn loop sends its requests: one streamed request per model turn. */
export interface ChatTransport {
  /** Sends `body` and streams the response, head first; `signal` aborts the request. */
  stream(
    options: RequestOptions,
    body: Uint8Array,
    signal: AbortSignal,
  ): AsyncIterable<ResponseStreamEvent>;
  /** Releases what the transport holds; called once when the reply ends. */
  dispose(): void;
}

/** Makes the transport of one reply. */
export type ChatTransportFactory = () => Promise<ChatTransport>;

/**
 * The host's HTTP client, which fills the key header from the secure store itself: the key never
 * reaches the app. One client serves the turns of one reply.
 */
export const hostChatTransport: ChatTransportFactory = async () => {
  const client = await HttpClient.newInstance({ defaultTimeoutMs: null });
  return {
    stream: (options, body, signal) => client.stream(options, body, signal),
    dispose: () => client.dispose(),
  };
};
