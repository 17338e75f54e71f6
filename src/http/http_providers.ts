import { port, provider } from '../di';
import type { IHttpClient } from './http_client';
import type { IHttpServer } from './http_server';
import { NativeHttpServer } from './impl/native_http_server';

/**
 * The app's HTTP client. Unbound it fails with "httpClientProvider must be overridden"; the
 * entry point binds a `NativeHttpClient` whose error sink is the error toast.
 */
export const httpClientProvider = port<IHttpClient>('httpClientProvider');

/** Makes new HTTP servers; its default makes host servers and is not overridden by the app. */
export const httpServerFactoryProvider = provider(
  (): (() => IHttpServer) => () => new NativeHttpServer(),
  {
    name: 'httpServerFactoryProvider',
    keepAlive: true,
  },
);
