import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { TranslationStateScope, useTranslationState } from '../../i18n';
import { LumoTheme, OffscreenMeasurer, useLumoTheme } from '../../lumo';
import { ProviderScope, useContainer } from '../../di';
import type { AssistantChatController } from '../application/chat_controller';
import { AssistantTurn, type AssistantChatItem } from '../application/chat_items';
import { ChatExtentCache, isMeasurable, nextUnmeasured } from './chat_extent_cache';

/** What the components inside a transcript item ask of the list around them. */
export interface AssistantChatListApi {
  /** Stops following and holds the item's top edge still while it grows or shrinks; the id to release, or null outside an item. */
  beginItemResize(itemId: string | null): string | null;
  /** Releases one hold taken by `beginItemResize`. */
  endItemResize(itemId: string): void;
  /** Remembers whether a section of an item is open; a change drops the item's height. */
  setExpanded(itemId: string | null, section: string, expanded: boolean): void;
  /** Whether a section of an item was left open; false when nothing is remembered. */
  expandedOf(itemId: string | null, section: string): boolean;
}

/** What the page calls on its transcript list. */
export interface AssistantChatListHandle {
  /** Follows the bottom again and jumps there. */
  pinToBottom(): void;
  /** True while the whole transcript fits the viewport. */
  contentFitsViewport(): boolean;
}

const ListContext = createContext<AssistantChatListApi | null>(null);
const ItemContext = createContext<string | null>(null);

/** The transcript list around this component, or null outside one. */
export function useAssistantChatList(): AssistantChatListApi | null {
  return useContext(ListContext);
}

/** The id of the transcript item this component is inside, or null outside every item. */
export function useChatItemId(): string | null {
  return useContext(ItemContext);
}

/** Props of {@link AssistantChatList}. */
export interface AssistantChatListProps {
  readonly controller: AssistantChatController;
  /** The content of one item; the index counts from 0 for the oldest item. */
  readonly itemBuilder: (item: AssistantChatItem, chronologicalIndex: number) => ReactNode;
  /** The empty space below the newest item (the composer's height + 8). */
  readonly bottomInset: number;
  /** The space below every item. */
  readonly itemSpacing?: number;
  /** The scroll-to-bottom control laid over the list. */
  readonly scrollToBottomBuilder: (visible: boolean, onTap: () => void) => ReactNode;
  /** Drops the composer's text-input focus; called on every press on the list. */
  readonly dismissInput?: () => void;
  /** The text scale the page draws at; a change makes every height stale. */
  readonly textScale?: number;
  readonly handle?: Ref<AssistantChatListHandle>;
}

/** Distance from the bottom, in CSS px, within which the list follows new content. */
export const followSlop = 8;
const oldestInset = 8;
// Items are built this far beyond the viewport; heights of the rest come from the cache.
const buildMargin = 600;
// Height assumed for an item that was never laid out or measured.
const estimatedHeight = 96;
// Off-screen measuring stops for the frame after this many milliseconds.
const measureBudgetMs = 2;
// A wheel or a touch counts as the user's own scrolling until this long after its last event.
const userScrollSettleMs = 160;
// How long a wheel or touch may go without a scroll before it counts as over.
const userScrollWaitMs = 1000;

/**
 * The transcript of one conversation, oldest at the top: a native scroll container that builds
 * only the items near the viewport, places the rest by the heights it has learnt (laid-out
 * items are recorded, the others measured off screen while the list is idle), follows the
 * bottom while the user has not scrolled away, and keeps an item's top edge still while it
 * resizes.
 */
export function AssistantChatList(props: AssistantChatListProps): ReactNode {
  const spacing = props.itemSpacing ?? 20;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const controller = props.controller;
  const theme = useLumoTheme();
  const translation = useMaybeTranslationState();
  const container = useContainer();
  const rt = useRef<ListRuntime | null>(null);
  rt.current ??= new ListRuntime(spacing);
  const runtime = rt.current;
  runtime.props = props;
  runtime.rerender = rerender;
  runtime.wrapMeasured = (node) => {
    let wrapped = <LumoTheme data={theme.material}>{node}</LumoTheme>;
    if (translation !== null) {
      wrapped = <TranslationStateScope state={translation}>{wrapped}</TranslationStateScope>;
    }
    return <ProviderScope container={container}>{wrapped}</ProviderScope>;
  };
  runtime.signatureParts = {
    locale: translation?.locale ?? null,
    textScale: props.textScale ?? 1,
    typography: theme.typography,
  };

  useEffect(() => runtime.attach(controller), [runtime, controller]);
  useEffect(() => () => runtime.dispose(), [runtime]);
  useLayoutEffect(() => runtime.afterLayout());
  useImperativeHandle(
    props.handle,
    () => ({
      pinToBottom: () => runtime.pinToBottom(),
      contentFitsViewport: () => runtime.contentFits(),
    }),
    [runtime],
  );
  const [showToBottom, setShowToBottom] = useState(false);
  runtime.setShowToBottom = setShowToBottom;

  const items = controller.items;
  const count = items.length;
  const span = runtime.window(items);
  const children: ReactNode[] = [];
  for (let i = span.first; i <= span.last; i++) {
    const item = items[i]!;
    children.push(
      <ChatListItem
        key={item.id}
        item={item}
        index={i}
        oldest={i === 0}
        newest={i === count - 1}
        spacing={spacing}
        runtime={runtime}
        controller={controller}
        build={props.itemBuilder}
      />,
    );
  }
  const scrollerStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    // overflowY is the runtime's: a transcript that fits the viewport takes no scrolling.
    overflowX: 'hidden',
    overscrollBehavior: 'contain',
    // While an item resizes the list holds its top edge itself; otherwise the browser keeps
    // whatever is on screen still when content above it changes.
    overflowAnchor: runtime.resizing.size > 0 ? 'none' : 'auto',
  };
  return (
    <ListContext.Provider value={runtime.api}>
      <div
        ref={runtime.rootRef}
        data-testid="chat-list-root"
        style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
        onPointerDownCapture={() => props.dismissInput?.()}
      >
        <div
          ref={runtime.scrollerRef}
          data-testid="chat-list"
          data-following={runtime.following ? '1' : '0'}
          data-items={count}
          style={scrollerStyle}
          onScroll={runtime.onScroll}
          onWheel={runtime.onWheel}
          onTouchStart={runtime.onTouchStart}
          onTouchEnd={runtime.onTouchEnd}
          onTouchCancel={runtime.onTouchEnd}
          onPointerDown={runtime.onPointerDown}
          onKeyDown={runtime.onKeyDown}
        >
          <div style={{ height: span.top, overflowAnchor: 'none' }} />
          {children}
          <div style={{ height: span.bottom + props.bottomInset, overflowAnchor: 'none' }} />
        </div>
        {props.scrollToBottomBuilder(showToBottom, runtime.onToBottomTap)}
      </div>
    </ListContext.Provider>
  );
}

function useMaybeTranslationState(): ReturnType<typeof useTranslationState> | null {
  try {
    return useTranslationState();
  } catch {
    return null;
  }
}

// An item is built again only when its own inputs change, not on every change of the list.
const ChatListItem = memo(function ChatListItem(props: {
  readonly item: AssistantChatItem;
  readonly index: number;
  readonly oldest: boolean;
  /** Whether it is the newest item: the builder shows its actions there. */
  readonly newest: boolean;
  readonly spacing: number;
  readonly runtime: ListRuntime;
  readonly controller: AssistantChatController;
  readonly build: AssistantChatListProps['itemBuilder'];
}): ReactNode {
  const { item, runtime } = props;
  const ref = useCallback(
    (element: HTMLDivElement | null) => runtime.register(item.id, element),
    [runtime, item.id],
  );
  return (
    <div
      ref={ref}
      data-item-id={item.id}
      style={{ padding: `${props.oldest ? oldestInset : 0}px 16px ${props.spacing}px` }}
    >
      <ItemContext.Provider value={item.id}>
        <ItemContent
          item={item}
          index={props.index}
          controller={props.controller}
          build={props.build}
        />
      </ItemContext.Provider>
    </div>
  );
});

const noSubscription = (): (() => void) => () => undefined;

// One component whether the item streams or not, so that an answer that settles keeps its
// elements (its text is not laid out again) and only what changes is rendered anew. While the
// item streams it follows the controller's streaming turn; settled items listen to nothing.
function ItemContent(props: {
  readonly item: AssistantChatItem;
  readonly index: number;
  readonly controller: AssistantChatController;
  readonly build: AssistantChatListProps['itemBuilder'];
}): ReactNode {
  const { item } = props;
  const streaming = item instanceof AssistantTurn && item.streaming;
  const notifier = props.controller.streamingTurn;
  const published = useSyncExternalStore(streaming ? notifier.subscribe : noSubscription, () =>
    streaming ? notifier.value : null,
  );
  const shown = streaming && published !== null && published.id === item.id ? published : item;
  return align(shown, props.build(shown, props.index));
}

function align(item: AssistantChatItem, content: ReactNode): ReactNode {
  const user = item instanceof AssistantTurn && item.fromUser;
  return (
    <div style={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start' }}>
      {content}
    </div>
  );
}

interface ListWindow {
  readonly first: number;
  readonly last: number;
  readonly top: number;
  readonly bottom: number;
}

/** The list's bookkeeping, kept outside React so scroll and resize callbacks need no render. */
class ListRuntime {
  props!: AssistantChatListProps;
  rerender: () => void = () => undefined;
  setShowToBottom: (visible: boolean) => void = () => undefined;
  wrapMeasured: (node: ReactNode) => ReactNode = (node) => node;
  signatureParts: { locale: string | null; textScale: number; typography: unknown } = {
    locale: null,
    textScale: 1,
    typography: null,
  };

  readonly cache: ChatExtentCache;
  /** Full heights of items as last laid out, settled or not. */
  private readonly live = new Map<string, number>();
  private readonly elements = new Map<string, HTMLElement>();
  readonly resizing = new Map<string, number>();
  private readonly expanded = new Map<string, boolean>();
  private resizeTops = new Map<string, number>();
  following = true;
  private userScrolling = false;
  private touching = false;
  private userTimer: ReturnType<typeof setTimeout> | null = null;
  private userScrollSince = 0;
  private sawUserScroll = false;
  // The gesture asked for the bottom: a wheel down past it, or End.
  private toBottomAsked = false;
  private lastScrollAt = 0;
  private snapPending = true;
  private measureFrame = 0;
  private observer: ResizeObserver | null = null;
  private seenIds: ReadonlySet<string> = new Set();
  private seenTail = -1;
  private detach: (() => void) | null = null;
  private mounted = true;
  private firstRendered = 0;
  private lastWidth = 0;
  readonly rootRef = { current: null as HTMLDivElement | null };
  readonly scrollerRef = { current: null as HTMLDivElement | null };

  constructor(spacing: number) {
    this.cache = new ChatExtentCache(spacing, oldestInset);
  }

  readonly api: AssistantChatListApi = {
    beginItemResize: (itemId) => {
      if (itemId === null) return null;
      this.setFollowing(false);
      this.resizing.set(itemId, (this.resizing.get(itemId) ?? 0) + 1);
      const element = this.elements.get(itemId);
      if (element !== undefined) this.resizeTops.set(itemId, element.getBoundingClientRect().top);
      this.rerender();
      return itemId;
    },
    endItemResize: (itemId) => {
      const left = (this.resizing.get(itemId) ?? 1) - 1;
      if (left > 0) {
        this.resizing.set(itemId, left);
        return;
      }
      this.resizing.delete(itemId);
      this.resizeTops.delete(itemId);
      if (this.mounted) this.rerender();
    },
    setExpanded: (itemId, section, value) => {
      if (itemId === null) return;
      const key = `${itemId}/${section}`;
      if ((this.expanded.get(key) ?? false) === value && this.expanded.has(key)) return;
      this.expanded.set(key, value);
      this.cache.drop(itemId);
    },
    expandedOf: (itemId, section) =>
      itemId === null ? false : (this.expanded.get(`${itemId}/${section}`) ?? false),
  };

  attach(controller: AssistantChatController): () => void {
    this.seenIds = new Set(controller.items.map((item) => item.id));
    this.seenTail = controller.tailRevision;
    this.following = true;
    this.resizing.clear();
    this.expanded.clear();
    this.snapPending = true;
    const unsubscribe = controller.subscribe(() => this.onItemsChanged(controller));
    this.detach = unsubscribe;
    this.rerender();
    return () => {
      this.detach?.();
      this.detach = null;
    };
  }

  dispose(): void {
    this.mounted = false;
    this.observer?.disconnect();
    if (this.userTimer !== null) clearTimeout(this.userTimer);
    if (this.measureFrame !== 0) cancelAnimationFrame(this.measureFrame);
  }

  private onItemsChanged(controller: AssistantChatController): void {
    const items = controller.items;
    const ids = new Set(items.map((item) => item.id));
    const old = this.seenIds;
    const reset = old.size === 0 || ![...old].some((id) => ids.has(id));
    this.seenIds = ids;
    if (reset) {
      this.cache.clear();
      this.live.clear();
      this.resizing.clear();
      this.expanded.clear();
      this.setFollowing(true);
      this.snapPending = true;
    } else {
      this.cache.retain(ids);
      for (const id of [...this.live.keys()]) if (!ids.has(id)) this.live.delete(id);
    }
    const tailChanged = controller.tailRevision !== this.seenTail;
    this.seenTail = controller.tailRevision;
    if (tailChanged && this.following && !this.userScrolling) this.snapPending = true;
    this.rerender();
  }

  register(id: string, element: HTMLElement | null): void {
    const previous = this.elements.get(id);
    if (previous !== undefined && previous !== element) this.observer?.unobserve(previous);
    if (element === null) {
      this.elements.delete(id);
      return;
    }
    this.elements.set(id, element);
    this.observer ??= new ResizeObserver((entries) => this.onResized(entries));
    this.observer.observe(element);
  }

  private streamingId(): string | null {
    return this.props.controller.streamingTurn.value?.id ?? null;
  }

  private checkSignature(): boolean {
    const root = this.rootRef.current;
    if (root === null) return false;
    const width = root.clientWidth;
    if (width <= 0) return false;
    if (width !== this.lastWidth) this.lastWidth = width;
    this.cache.checkSignature({ ...this.signatureParts, width });
    return true;
  }

  private onResized(entries: readonly ResizeObserverEntry[]): void {
    if (!this.mounted) return;
    const items = this.props.controller.items;
    const streamingId = this.streamingId();
    const signed = this.checkSignature();
    let layoutChanged = false;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      const id = element.dataset['itemId'];
      if (id === undefined || this.elements.get(id) !== element) continue;
      const height = entry.borderBoxSize[0]?.blockSize ?? element.offsetHeight;
      if (this.live.get(id) !== height) {
        this.live.set(id, height);
        if (id !== streamingId) layoutChanged = true;
      }
      if (!signed) continue;
      const index = this.indexOf(id);
      const item = items[index];
      if (item === undefined) continue;
      this.cache.record(item, height, index === 0, {
        streamingId,
        resizing: this.resizing.has(id),
      });
    }
    this.holdResizingTops();
    this.settleView();
    if (layoutChanged) this.rerender();
    this.scheduleMeasure();
  }

  // Keeps the top edge of each resizing item where it was when its resize began.
  private holdResizingTops(): void {
    const scroller = this.scrollerRef.current;
    if (scroller === null) return;
    for (const [id, top] of this.resizeTops) {
      const element = this.elements.get(id);
      if (element === undefined) continue;
      const delta = element.getBoundingClientRect().top - top;
      if (Math.abs(delta) > 0.5) scroller.scrollTop += delta;
    }
  }

  private indexOf(id: string): number {
    const items = this.props.controller.items;
    // The newest items change most; search from the end.
    for (let i = items.length - 1; i >= 0; i--) if (items[i]!.id === id) return i;
    return -1;
  }

  /** Full height of item `i`: cached, else as last laid out, else the estimate. */
  private heightOf(items: readonly AssistantChatItem[], i: number): number {
    const id = items[i]!.id;
    return (
      this.cache.extentOf(id, i === 0) ??
      this.live.get(id) ??
      estimatedHeight + this.cache.itemSpacing + (i === 0 ? oldestInset : 0)
    );
  }

  window(items: readonly AssistantChatItem[]): ListWindow {
    const count = items.length;
    if (count === 0) return { first: 0, last: -1, top: 0, bottom: 0 };
    const scroller = this.scrollerRef.current;
    const viewport = scroller?.clientHeight ?? 844;
    const heights = new Float64Array(count);
    for (let i = 0; i < count; i++) heights[i] = this.heightOf(items, i);
    let first: number;
    let last: number;
    if (this.following || scroller === null) {
      // Built from the bottom up, so that a jump to the end lands among laid-out items.
      last = count - 1;
      first = last;
      let sum = heights[last]!;
      while (first > 0 && sum < viewport + buildMargin) sum += heights[--first]!;
    } else {
      const from = Math.max(0, scroller.scrollTop - buildMargin);
      const to = scroller.scrollTop + viewport + buildMargin;
      let offset = 0;
      first = 0;
      while (first < count - 1 && offset + heights[first]! <= from) offset += heights[first++]!;
      last = first;
      let end = offset + heights[first]!;
      while (last < count - 1 && end < to) end += heights[++last]!;
    }
    let top = 0;
    for (let i = 0; i < first; i++) top += heights[i]!;
    let bottom = 0;
    for (let i = last + 1; i < count; i++) bottom += heights[i]!;
    this.firstRendered = first;
    return { first, last, top, bottom };
  }

  afterLayout(): void {
    this.settleView();
    this.scheduleMeasure();
  }

  /** Jumps to the bottom when following (or a snap waits), then updates the at-bottom flag. */
  private settleView(): void {
    const scroller = this.scrollerRef.current;
    if (scroller === null) return;
    if ((this.following && !this.userScrolling && this.resizing.size === 0) || this.snapPending) {
      this.snapPending = false;
      const bottom = scroller.scrollHeight - scroller.clientHeight;
      if (Math.abs(scroller.scrollTop - bottom) > 0.5) scroller.scrollTop = bottom;
    }
    this.syncAtBottom();
  }

  private distanceToBottom(): number {
    const scroller = this.scrollerRef.current;
    if (scroller === null) return 0;
    return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  }

  private syncAtBottom(): void {
    const atBottom = this.distanceToBottom() <= followSlop;
    const fits = this.contentFits();
    const scroller = this.scrollerRef.current;
    const overflow = fits ? 'hidden' : 'auto';
    if (scroller !== null && scroller.style.overflowY !== overflow) {
      scroller.style.overflowY = overflow;
    }
    this.setShowToBottom(!atBottom && !fits);
  }

  contentFits(): boolean {
    const scroller = this.scrollerRef.current;
    if (scroller === null) return true;
    return scroller.scrollHeight - scroller.clientHeight <= 0.5;
  }

  private setFollowing(value: boolean): void {
    if (this.following === value) return;
    this.following = value;
    const scroller = this.scrollerRef.current;
    if (scroller !== null) scroller.dataset['following'] = value ? '1' : '0';
  }

  pinToBottom(): void {
    this.setFollowing(true);
    this.userScrolling = false;
    this.touching = false;
    this.snapPending = true;
    this.settleView();
    this.rerender();
  }

  readonly onToBottomTap = (): void => {
    this.props.dismissInput?.();
    this.pinToBottom();
  };

  private markUserScroll(scrolled = false): void {
    // The user's own scroll wins over a jump that was waiting for the next layout.
    this.snapPending = false;
    const now = performance.now();
    if (!this.userScrolling) {
      this.userScrolling = true;
      this.userScrollSince = now;
      this.sawUserScroll = false;
    }
    if (scrolled) this.sawUserScroll = true;
    if (this.userTimer !== null) clearTimeout(this.userTimer);
    const settle = (): void => {
      this.userTimer = null;
      if (this.touching) return;
      // A wheel's scroll reaches this thread late when it is busy; until it has come (or a
      // second has passed) the gesture is not over, and no jump may undo it.
      if (!this.sawUserScroll && performance.now() - this.userScrollSince < userScrollWaitMs) {
        this.userTimer = setTimeout(settle, userScrollSettleMs);
        return;
      }
      // Following was decided by the last scroll event of the gesture; content that grew
      // since then is what following now catches up with. A scroll that asked for the bottom
      // follows even when text streamed in after the browser clamped it there.
      this.userScrolling = false;
      if (this.toBottomAsked && this.sawUserScroll) this.setFollowing(true);
      this.toBottomAsked = false;
      this.settleView();
      this.scheduleMeasure();
    };
    this.userTimer = setTimeout(settle, userScrollSettleMs);
  }

  readonly onWheel = (event: {
    deltaY: number;
    deltaMode: number;
    currentTarget: HTMLElement;
  }): void => {
    if (event.deltaY < 0) {
      this.toBottomAsked = false;
    } else if (event.deltaY > 0) {
      const unit =
        event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? event.currentTarget.clientHeight : 1;
      if (event.deltaY * unit >= this.distanceToBottom() - followSlop) this.toBottomAsked = true;
    }
    this.markUserScroll();
  };
  readonly onKeyDown = (event: { key: string }): void => {
    this.toBottomAsked = event.key === 'End';
    this.markUserScroll();
  };
  readonly onTouchStart = (): void => {
    this.toBottomAsked = false;
    this.touching = true;
    this.markUserScroll();
  };
  readonly onTouchEnd = (): void => {
    this.touching = false;
    this.markUserScroll();
  };
  readonly onPointerDown = (event: { pointerType: string }): void => {
    if (event.pointerType !== 'mouse') this.onTouchStart();
  };

  readonly onScroll = (): void => {
    this.lastScrollAt = performance.now();
    if (this.userScrolling) {
      this.markUserScroll(true);
      this.setFollowing(this.distanceToBottom() <= followSlop);
    }
    this.syncAtBottom();
    if (!this.following) this.rerender();
  };

  // Off-screen measuring ------------------------------------------------------------------

  private shouldYield(): boolean {
    return (
      this.userScrolling ||
      performance.now() - this.lastScrollAt < userScrollSettleMs ||
      this.streamingId() !== null ||
      this.resizing.size > 0 ||
      this.snapPending
    );
  }

  private scheduleMeasure(): void {
    if (this.measureFrame !== 0 || !this.mounted) return;
    const items = this.props.controller.items;
    const streamingId = this.streamingId();
    const skip = (item: AssistantChatItem) => item.id === streamingId || this.resizing.has(item.id);
    if (nextUnmeasured(items, this.firstRendered, this.cache, skip) === null) return;
    this.measureFrame = requestAnimationFrame(() => {
      this.measureFrame = 0;
      if (this.mounted) this.measureBatch();
    });
  }

  private measureBatch(): void {
    if (!this.checkSignature()) return;
    if (this.shouldYield()) {
      // Tried again once the list is idle: the next scroll, resize or change schedules it too.
      setTimeout(() => this.scheduleMeasure(), userScrollSettleMs);
      return;
    }
    const root = this.rootRef.current;
    if (root === null) return;
    const width = root.clientWidth;
    const items = this.props.controller.items;
    const streamingId = this.streamingId();
    const skip = (item: AssistantChatItem) => item.id === streamingId || this.resizing.has(item.id);
    const measurer = new OffscreenMeasurer(root, width, Infinity, this.wrapMeasured);
    const started = performance.now();
    let measured = 0;
    try {
      for (;;) {
        const index = nextUnmeasured(items, this.firstRendered, this.cache, skip);
        if (index === null) break;
        const item = items[index]!;
        const size = measurer.measure(
          <ListContext.Provider value={this.api} key={`m${index}-${item.id}`}>
            <ItemContext.Provider value={item.id}>
              <div style={{ width, padding: '0 16px', boxSizing: 'border-box' }}>
                {align(item, this.props.itemBuilder(item, index))}
              </div>
            </ItemContext.Provider>
          </ListContext.Provider>,
        );
        if (isMeasurable(item)) this.cache.put(item.id, size.height);
        measured += 1;
        if (performance.now() - started >= measureBudgetMs) break;
      }
    } finally {
      measurer.dispose();
    }
    if (measured === 0) return;
    this.rerender();
    this.scheduleMeasure();
  }
}
