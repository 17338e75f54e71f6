import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';

/** The largest image answer `CachedImage` takes, in bytes. */
export const cachedImageMaxBytes = 8 * 1024 * 1024;

/** The bytes of an image answer and the type its server gave, if any. */
export interface ImageBytes {
  readonly bytes: Uint8Array;
  readonly contentType: string | undefined;
}

/**
 * Loads the bytes of an https address. The app binds one over its HTTP client, which runs on
 * the host, so no browser origin rule applies; it refuses answers longer than `maxBytes`.
 */
export type RemoteImageLoader = (url: string, maxBytes: number) => Promise<ImageBytes>;

/** The part of the app's HTTP client a remote image loader needs. */
export interface ImageBytesClient {
  requestBytes(
    url: string,
    options?: { readonly timeoutMs?: number; readonly throwOnStatus?: boolean },
  ): Promise<{
    readonly data: Uint8Array | undefined;
    readonly headers: Readonly<Record<string, string>>;
  }>;
}

/** A remote image loader over the app's HTTP client. */
export function remoteImageLoaderOver(client: ImageBytesClient): RemoteImageLoader {
  return async (url, maxBytes) => {
    const response = await client.requestBytes(url, { timeoutMs: 30_000, throwOnStatus: true });
    const bytes = response.data ?? new Uint8Array();
    if (bytes.length > maxBytes) throw new Error(`image larger than ${maxBytes} bytes`);
    return { bytes, contentType: response.headers['content-type'] };
  };
}

const RemoteImageScope = createContext<RemoteImageLoader | undefined>(undefined);

/** Binds how `CachedImage`s below load https addresses; without it they show their error. */
export const CachedImageScope = RemoteImageScope.Provider;

/** Where an image address may be loaded from, or none when it is refused. */
export type ImageAddressKind = 'remote' | 'host';

/**
 * Whether `url` may be loaded: an https address (through the host's HTTP client), or one of
 * the host's own image and file routes on this page's origin. Anything else is refused.
 */
export function imageAddressKind(url: string, origin: string): ImageAddressKind | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return undefined;
  }
  if (parsed.origin === origin && /^\/(img$|f\/)/.test(parsed.pathname)) {
    return parsed.username === '' && parsed.password === '' ? 'host' : undefined;
  }
  if (parsed.protocol === 'https:' && /^https:\/\//i.test(url.trim())) return 'remote';
  return undefined;
}

/** Whether bytes are an SVG document: its type says so, or the text opens like one. */
export function isSvgAnswer(bytes: Uint8Array, contentType: string | undefined): boolean {
  if (contentType?.toLowerCase().split(';')[0]?.trim() === 'image/svg+xml') return true;
  const head = new TextDecoder()
    .decode(bytes.subarray(0, 512))
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

/** A loaded image: a bitmap to draw, or an SVG drawn only as a tinted mask. */
type CachedEntry = { readonly kind: 'bitmap' | 'svg'; readonly src: string };

const cacheLimit = 64;
const cache = new Map<string, Promise<CachedEntry>>();

// Reads a host route with the page's own session, stopping past the size cap.
async function loadHostRoute(url: string, maxBytes: number): Promise<ImageBytes> {
  const response = await fetch(url, { credentials: 'same-origin', redirect: 'error' });
  if (!response.ok) throw new Error(`image answer ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw new Error(`image larger than ${maxBytes} bytes`);
  const reader = response.body?.getReader();
  if (!reader) return { bytes: new Uint8Array(), contentType: undefined };
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel();
      throw new Error(`image larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, contentType: response.headers.get('content-type') ?? undefined };
}

async function decodable(src: string): Promise<boolean> {
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
    return true;
  } catch {
    return false;
  }
}

async function loadEntry(url: string, remote: RemoteImageLoader | undefined): Promise<CachedEntry> {
  const kind = imageAddressKind(url, location.origin);
  if (kind === undefined) throw new Error('image address refused');
  let answer: ImageBytes;
  if (kind === 'host') answer = await loadHostRoute(url, cachedImageMaxBytes);
  else if (remote) answer = await remote(url, cachedImageMaxBytes);
  else throw new Error('no loader for remote images');
  if (answer.bytes.length > cachedImageMaxBytes) throw new Error('image too large');
  const copy = new Uint8Array(answer.bytes);
  if (isSvgAnswer(copy, answer.contentType)) {
    // Drawn only as a mask image: its script never runs and its markup never joins the page.
    const src = URL.createObjectURL(new Blob([copy], { type: 'image/svg+xml' }));
    return { kind: 'svg', src };
  }
  // A bitmap keeps no server-given type: the decoder sniffs it, and it cannot be a document.
  const src = URL.createObjectURL(new Blob([copy], { type: 'application/octet-stream' }));
  if (!(await decodable(src))) {
    URL.revokeObjectURL(src);
    throw new Error('image could not be decoded');
  }
  return { kind: 'bitmap', src };
}

// One cache for every image of the page: an address is fetched once while it stays in it.
function cachedLoad(url: string, remote: RemoteImageLoader | undefined): Promise<CachedEntry> {
  const hit = cache.get(url);
  if (hit) {
    cache.delete(url);
    cache.set(url, hit);
    return hit;
  }
  const pending = loadEntry(url, remote);
  cache.set(url, pending);
  pending.catch(() => {
    // A failure is not kept: the next request tries again.
    if (cache.get(url) === pending) cache.delete(url);
  });
  while (cache.size > cacheLimit) {
    const [oldest, entry] = cache.entries().next().value as [string, Promise<CachedEntry>];
    cache.delete(oldest);
    void entry.then(
      (e) => URL.revokeObjectURL(e.src),
      () => undefined,
    );
  }
  return pending;
}

/** Props of `CachedImage`. */
export interface CachedImageProps {
  /** An https address, or one of the host's own image routes. */
  readonly url: string;
  /** The colour an SVG answer is drawn in (each drawn pixel takes it, keeping its coverage). */
  readonly tintColor: Argb;
  /** Shown while loading; it fades out as the image fades in. */
  readonly placeholder: ReactNode;
  /** Shown when the address is refused or the answer cannot be drawn. */
  readonly errorWidget: ReactNode;
  readonly 'data-testid'?: string;
}

type LoadState = { readonly url: string } & (
  | { readonly phase: 'loading' }
  | { readonly phase: 'shown'; readonly entry: CachedEntry }
  | { readonly phase: 'failed' }
);

/**
 * An image from an address, fetched once into the page's cache and drawn to fit its box; an
 * SVG answer is drawn in the tint colour, anything that cannot be drawn shows `errorWidget`.
 */
export function CachedImage(props: CachedImageProps): ReactNode {
  const remote = useContext(RemoteImageScope);
  const [state, setState] = useState<LoadState>({ url: props.url, phase: 'loading' });
  const current: LoadState = state.url === props.url ? state : { url: props.url, phase: 'loading' };
  const [faded, setFaded] = useState(false);
  useEffect(() => {
    let live = true;
    setFaded(false);
    cachedLoad(props.url, remote).then(
      (entry) => {
        if (live) setState({ url: props.url, phase: 'shown', entry });
      },
      () => {
        if (live) setState({ url: props.url, phase: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [props.url, remote]);
  useEffect(() => {
    if (current.phase !== 'shown' || faded) return;
    const frame = requestAnimationFrame(() => setFaded(true));
    return () => cancelAnimationFrame(frame);
  }, [current.phase, faded]);

  const box = { position: 'relative', width: '100%', height: '100%' } as const;
  if (current.phase === 'failed') {
    return (
      <div style={box} data-testid={props['data-testid']} data-state="failed">
        {props.errorWidget}
      </div>
    );
  }
  const fill = { position: 'absolute', inset: 0 } as const;
  const entry = current.phase === 'shown' ? current.entry : undefined;
  return (
    <div style={box} data-testid={props['data-testid']} data-state={current.phase}>
      <div
        style={{
          ...fill,
          opacity: entry && faded ? 0 : 1,
          transition: 'opacity 1000ms ease-out',
          pointerEvents: 'none',
        }}
      >
        {props.placeholder}
      </div>
      {entry ? (
        entry.kind === 'svg' ? (
          <div
            data-kind="svg"
            role="img"
            style={{
              ...fill,
              opacity: faded ? 1 : 0,
              transition: 'opacity 500ms ease-in',
              backgroundColor: cssColor(props.tintColor),
              maskImage: `url("${entry.src}")`,
              WebkitMaskImage: `url("${entry.src}")`,
              maskSize: 'contain',
              WebkitMaskSize: 'contain',
              maskPosition: 'center',
              WebkitMaskPosition: 'center',
              maskRepeat: 'no-repeat',
              WebkitMaskRepeat: 'no-repeat',
            }}
          />
        ) : (
          <img
            data-kind="bitmap"
            alt=""
            src={entry.src}
            style={{
              ...fill,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              objectPosition: 'center',
              opacity: faded ? 1 : 0,
              transition: 'opacity 500ms ease-in',
            }}
          />
        )
      ) : null}
    </div>
  );
}
