import { HttpClient } from '../brisk_core/http_client_binding';
import type { RequestOptions, ResponseStreamEvent } from '../brisk_core/http_records';

/** How the turn loop sends its requests: one streamed request per model turn. */
export interface ChatTransport {
  /**
   * Sends `body` and streams the response, head first; `signal` aborts the request. Each token
   * of `images` in the body stands for the standard Base64 of the stored image it names.
   */
  stream(
    options: RequestOptions,
    body: Uint8Array,
    signal: AbortSignal,
    images: readonly ChatBodyImage[],
  ): AsyncIterable<ResponseStreamEvent>;
  /** Releases what the transport holds; called once when the reply ends. */
  dispose(): void;
}

/** A stored image in a request body: the token that stands for it and its stored name. */
export interface ChatBodyImage {
  readonly token: string;
  readonly name: string;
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
    stream: (options, body, signal, images) =>
      images.length === 0
        ? client.stream(options, body, signal)
        : client.streamChat(options, body, images, signal),
    dispose: () => client.dispose(),
  };
};
