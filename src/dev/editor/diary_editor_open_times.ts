// When an opened entry reached the screen: the open's session and the frames measured after it.
import { useLayoutEffect } from 'react';
import { type Node } from '../../document_engine/model';
import { type DayloomEditorHost } from '../../editor/editor';

/** When an opened entry reached the screen, in `performance.now()` milliseconds. */
export interface DiaryEditorOpenTimes {
  /** When the open began (before the host was made). */
  readonly start: number;
  /** When making the host began (in the first render of the open entry). */
  readonly hostBegin: number;
  /** How long making the host took (for a short content, its parse). */
  readonly hostMade: number;
  /** When the commit that put the editor (and its first rows) on the page ended. */
  readonly committed: number;
  /** When the first frame after that commit began (its animation-frame callbacks). */
  readonly frameStart: number;
  /** After that first frame had been produced. */
  readonly firstFrame: number;
  /** After the first frame with the whole document had been produced. */
  readonly fullDocument: number;
}

// The next frame's start (its animation-frame callbacks run before style, layout and paint) and
// its end: a message posted from the frame callback runs once the frame is done.
function nextFrame(): Promise<{ frameStart: number; frameEnd: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ frameStart, frameEnd: performance.now() });
      channel.port2.postMessage(null);
    }),
  );
}

/** One open of the page: what it shows and whom it tells when it has been on screen. */
export interface Session {
  readonly id: number;
  /** False for the closed page: no editor. */
  readonly shown?: boolean;
  readonly content: string;
  /** For a comparison: a parsed document shown by the engine's editor alone, without a host. */
  readonly bare?: Node;
  readonly start: number;
  readonly done?: (times: DiaryEditorOpenTimes) => void;
}

/**
 * Open times for the benchmark: the end of the commit that put the editor on the page (the
 * editor lays out and paints its rows in it), the start and the end of the first frame after
 * it, then the end of the first frame with the whole document.
 */
export function useOpenTimes(
  session: Session,
  madeOf: { readonly current: { readonly begin: number; readonly end: number } },
  hostOf: { readonly current: DayloomEditorHost | null },
): void {
  useLayoutEffect(() => {
    const done = session.done;
    if (!done) return;
    // The editor's own layout effect ran first and told the host it made.
    const host = hostOf.current;
    const made = madeOf.current;
    const committed = performance.now();
    let live = true;
    void (async () => {
      const { frameStart, frameEnd } = await nextFrame();
      let fullDocument = frameEnd;
      if (host?.loading) {
        await new Promise<void>((resolve) => {
          const check = () => {
            if (host.loading && !host.disposed) return;
            host.viewNotifier.removeListener(check);
            resolve();
          };
          host.viewNotifier.addListener(check);
        });
        fullDocument = (await nextFrame()).frameEnd;
      }
      if (live) {
        done({
          start: session.start,
          hostBegin: made.begin,
          hostMade: made.end - made.begin,
          committed,
          frameStart,
          firstFrame: frameEnd,
          fullDocument,
        });
      }
    })();
    return () => {
      live = false;
    };
  }, [hostOf, session, madeOf]);
}
