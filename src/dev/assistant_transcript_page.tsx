/*
 * Renders a scripted assistant conversation without a model or stored messages, so the transcript
 * can be watched, tested and measured. The page sets up locale, theme, diary source and navigator,
 * and its one route shows the view that owns a chat controller and a script. The script is the
 * writer while an answer streams: deltas gather in buffers, a frame callback folds them into the
 * current turn, and the controller passes that turn to the list. A tool call that needs consent
 * travels through a shared notifier to the composer's card, whose buttons resolve the promise the
 * script awaits. An exchange must be begun before anything can stream, and ended to settle it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  AssistantChatController,
  AssistantCompactionNotice,
  AssistantModelSwitchNotice,
  AssistantTool,
  AssistantToolTier,
  AssistantTurn,
  splitDiaryCitation,
  ToolApprovalPreview,
  ToolApprovalRequest,
  type AssistantChatItem,
  type ChatTurnStore,
} from '../assistant';
import {
  AssistantChatList,
  AssistantBubble,
  assistantGlyph,
  citationDiarySourceProvider,
  CompactionNoticeChip,
  ModelSwitchChip,
  ToolApprovalCard,
  UserBubble,
  type AssistantChatListHandle,
  type CitationDiarySource,
} from '../assistant/presentation';
import { AppLocale, LocaleSettings, TranslationProvider, useL10n } from '../i18n';
import {
  accentOf,
  buildLumoTheme,
  cssColor,
  LumoGlyph,
  LumoLocale,
  LumoLocalizationsScope,
  LumoTheme,
  MGlassContainer,
  MInkWell,
  OverlayHost,
  registerLineIconFont,
  textStyleCss,
  ToastLayer,
  useLumoTheme,
  ValueNotifier,
} from '../lumo';
import { ProviderContainer, ProviderScope } from '../di';
import { AssistantToolCall, Diary, DiaryMood } from '../models';
import { NavigatorView, PageNavigator } from '../router';

/** Props of {@link AssistantTranscriptPage}. */
export interface AssistantTranscriptPageProps {
  /**
   * Changing it rebuilds only the theme data; the conversation and its controller stay.
   */
  readonly theme: 'light' | 'dark';
  /**
   * Picks both the interface language and the scripted texts; the page renders nothing until this
   * locale has first been set.
   */
  readonly locale: AppLocale;
  /** Extra finished exchanges placed before the scripted ones (a long conversation). */
  readonly filler: number;
}

/**
 * Date.UTC gives milliseconds, so the factor 1000 turns them into microseconds; its month argument
 * counts from zero. Fixed times keep runs identical: micros(10) lies 600,000,000 above micros(0).
 */
const micros = (minute: number): number => Date.UTC(2026, 5, 1, 1, minute) * 1000;

/**
 * Accepts each message and drops it, and reports an empty history, so the conversation lives only
 * in the controller's memory.
 */
const noStore: ChatTurnStore = {
  addMessage: () => Promise.resolve(),
  getMessages: () => Promise.resolve([]),
};

/**
 * These two ids tie the fixtures together: the citation prefix, the tool results and the page's
 * diary map must use the same values, or a cited diary resolves to null.
 */
const diaryA = '0190a0a0-aaaa-7000-8000-00000000000a';
const diaryB = '0190a0a0-bbbb-7000-8000-00000000000b';

// `n` sentences, four to a paragraph, as a long answer is written.
const paragraphs = (sentence: string, n: number): string =>
  Array.from({ length: Math.ceil(n / 4) }, (_, i) =>
    sentence.repeat(Math.min(4, n - i * 4)).trim(),
  ).join('\n\n');

/**
 * Both languages need the same keys, since callers read them through a union type. The script also
 * compares its texts with texts.zh by identity, so pass these objects themselves and not copies.
 */
const texts = {
  zh: {
    question: '上周我都写了些什么？顺便帮我把周三那篇的心情改成“很棒”。',
    reasoning: '## 计划\n\n- 先搜索上周的日记\n- 读一下周三那篇\n- 再按要求修改心情',
    // n counts the closing filler sentences, not characters. With n = 10 they form ceil(10 / 4) =
    // 3 paragraphs of 4, 4 and 2 sentences; the fixed part before them covers bold text, code,
    // math, a link, a literal tag and an image.
    answer: (n: number) =>
      `上周你写了 **两篇** 日记，都和雨天有关。\n\n下面是我用来统计字数的小脚本：\n\n\`\`\`TS\nconst words = entries.map((e) => e.text.length);\nconsole.log(words.reduce((a, b) => a + b, 0));\n\`\`\`\n\n行内公式 $e^{i\\pi} + 1 = 0$，链接 [雨天指南](https://example.com/rain)，以及 <b>原样显示的标签</b>。\n\n![窗外的雨](https://images.invalid/rain.png)\n\n${paragraphs('这一段用来让回答变长，好看清楚跟随到底部的效果。', n)}`,
    // The index counts from zero and the shown number from one, so filler(0) reads as question 1.
    filler: (i: number) => `第 ${i + 1} 个问题：今天适合写点什么？`,
    fillerAnswer: (i: number) =>
      `第 ${i + 1} 个回答。可以写写今天**最让你意外**的一件小事，或者列一个清单：\n\n- 一件开心的事\n- 一件想改进的事`,
    summary: '用户在整理四月的旅行日记，偏好简短的回答。',
    model: '深度模型 · 推理版',
    composer: '问点什么…',
    diaryA: '下雨的周三，在咖啡馆写完了报告。',
    diaryB: '周五和朋友去看了展览，雨一直没停。',
  },
  en: {
    question: 'What did I write last week? Also set the mood of Wednesday’s entry to “Great”.',
    reasoning:
      '## Plan\n\n- Search last week’s diaries\n- Read the Wednesday one\n- Then update its mood',
    answer: (n: number) =>
      `Last week you wrote **two** entries, both about rainy days.\n\nHere is the little script I used to count words:\n\n\`\`\`TS\nconst words = entries.map((e) => e.text.length);\nconsole.log(words.reduce((a, b) => a + b, 0));\n\`\`\`\n\nInline math $e^{i\\pi} + 1 = 0$, a link [rain guide](https://example.com/rain), and <b>a tag shown as text</b>.\n\n![rain outside](https://images.invalid/rain.png)\n\n${paragraphs('This paragraph makes the answer longer so that following the bottom shows. ', n)}`,
    filler: (i: number) => `Question ${i + 1}: what should I write about today?`,
    fillerAnswer: (i: number) =>
      `Answer ${i + 1}. Write about the **most surprising** small thing of today, or make a list:\n\n- one thing that made you happy\n- one thing to improve`,
    summary: 'The user is sorting April’s travel diaries and prefers short answers.',
    model: 'Deep model · Reasoner',
    composer: 'Ask anything…',
    diaryA: 'A rainy Wednesday; finished the report in a café.',
    diaryB: 'Went to an exhibition with friends on Friday; it rained all day.',
  },
} as const;

/**
 * A union of the two language objects; as they are declared const, each member keeps its literal
 * strings, and only keys present in both can be read.
 */
type Texts = (typeof texts)['zh' | 'en'];

/**
 * Arguments are stored as JSON text, so args must be serialisable. A running call is built with an
 * empty result and done set to false, then replaced by a finished one with the same callId.
 */
const call = (
  callId: string,
  name: string,
  args: object,
  result: string,
  done: boolean,
): AssistantToolCall =>
  new AssistantToolCall({ callId, name, argsJson: JSON.stringify(args), result, done });

/**
 * The total is taken from the list itself, so it cannot disagree with the hits: two ids give a
 * total of 2.
 */
const searchResult = (ids: readonly string[]) =>
  JSON.stringify({ total: ids.length, hits: ids.map((id) => ({ id, snippet: '…' })) });

/**
 * Starts from a fresh assistant turn, then puts a fixed id over the generated one so that notices
 * can refer to it.
 */
function settledAssistant(
  id: string,
  fields: Parameters<AssistantTurn['copyWith']>[0],
): AssistantTurn {
  // The two flags come after the spread fields and therefore win: whatever the caller passes, the
  // turn is neither streaming nor thinking.
  return new AssistantTurn({
    ...AssistantTurn.assistant(micros(1), 'deep-reasoner', 'p1'),
    id,
    model: 'deep-reasoner',
    providerId: 'p1',
  }).copyWith({ ...fields, streaming: false, thinkingActive: false });
}

/**
 * Builds two turns for each filler exchange and then four fixed items, so filler = 2 gives 8 items
 * and filler = 0 gives 4. The array order is the order handed to the controller.
 */
function fixtureItems(t: Texts, filler: number): AssistantChatItem[] {
  const items: AssistantChatItem[] = [];
  for (let i = 0; i < filler; i++) {
    items.push(
      new AssistantTurn({
        ...AssistantTurn.user(t.filler(i), micros(0)),
        id: `filler-q-${i}`,
      }),
    );
    items.push(
      settledAssistant(`filler-a-${i}`, {
        text: t.fillerAnswer(i),
        inputTokens: 120,
        outputTokens: 48,
      }),
    );
  }
  // Refers to the first filler answer when there is one; with no filler that turn does not exist,
  // so another id is used.
  items.push(new AssistantCompactionNotice(filler > 0 ? 'filler-a-0' : 'm0'));
  // The bracketed first line is the citation, which the item builder splits off before showing the
  // text. The question continues the filler numbering: after three filler questions this one is
  // number 4.
  items.push(
    new AssistantTurn({
      ...AssistantTurn.user(`[diary:${diaryA}]\n${t.filler(filler)}`, micros(2)),
      id: 'ask-cited',
    }),
  );
  // Covers several kinds of finished tool row in one answer: two searches in a row, a change and a
  // tag listing. Each call needs its own callId within the turn.
  items.push(
    settledAssistant('answer-cited', {
      text: t.fillerAnswer(filler),
      reasoning: t.reasoning,
      thinkingMillis: 3240,
      toolCalls: [
        call(
          'c1',
          AssistantTool.searchDiaries,
          { query: 'rain' },
          searchResult([diaryA, diaryB]),
          true,
        ),
        call('c2', AssistantTool.searchDiaries, { query: 'café' }, searchResult([diaryA]), true),
        call(
          'c3',
          AssistantTool.updateDiary,
          { id: diaryA, mood: 'great' },
          JSON.stringify({ results: [{ ok: true, id: diaryA, diary: { id: diaryA } }] }),
          true,
        ),
        call(
          'c4',
          AssistantTool.listTags,
          {},
          JSON.stringify({ tags: [{ name: 'rain', count: 2 }] }),
          true,
        ),
      ],
      inputTokens: 1234,
      outputTokens: 999,
    }),
  );
  // Placed last, so until an exchange is played no bubble is the last item and none offers
  // regeneration.
  items.push(new AssistantModelSwitchNotice('answer-next', 'deep-reasoner-2', 'p1'));
  return items;
}

/** Streams a scripted answer into the controller, applying deltas once per animation frame. */
class TranscriptScript {
  /** The call that waits for an answer, with its request and preview. */
  readonly approval = new ValueNotifier<{
    readonly request: ToolApprovalRequest;
    /**
     * Null from the moment the card appears until the delayed preview arrives, which lets the
     * card's waiting state be seen.
     */
    readonly preview: ToolApprovalPreview | null;
    /**
     * Settles the promise the tool step awaits: true runs the scripted result, false records a
     * refusal.
     */
    readonly resolve: (answer: boolean) => void;
  } | null>(null);
  /**
   * Answer text received since the last flush; it is not yet in the turn or visible to the list.
   */
  private pending = '';
  private pendingReasoning = '';
  /**
   * Handle of the requested animation frame; 0 means none is requested.
   */
  private frame = 0;
  /**
   * The latest version of the streaming answer, null between exchanges. Turns are replaced, not
   * mutated, so read this field again after a flush.
   */
  private turn: AssistantTurn | null = null;
  /** Called when a new exchange begins. */
  onBegin: () => void = () => undefined;
  /** The longest main-thread task seen since the last reset, in ms. */
  longestTask = 0;
  /** Start and duration of each long task seen, in ms of the page's clock. */
  longTasks: [number, number][] = [];
  private observer: PerformanceObserver | null = null;

  constructor(
    readonly controller: AssistantChatController,
    private readonly t: Texts,
  ) {
    // Measuring is optional: where the observer is absent or refuses to start, the figures stay at
    // zero and empty, and streaming works as usual.
    if (typeof PerformanceObserver !== 'undefined') {
      try {
        this.observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            this.longestTask = Math.max(this.longestTask, entry.duration);
            this.longTasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
          }
        });
        // Without buffering, only tasks that happen after this point are reported, so page
        // start-up before it is not counted.
        this.observer.observe({ type: 'longtask', buffered: false });
      } catch {
        this.observer = null;
      }
    }
  }

  /**
   * Cancelling handle 0 does nothing, so this may run with no frame requested.
   */
  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.observer?.disconnect();
  }

  private schedule(): void {
    // Many deltas may arrive before the next frame; the first requests it and the rest only add to
    // the buffers, which gives at most one list update per frame from deltas.
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      // Cleared before flushing so that a later delta can request a new frame; left set, it would
      // block every further one.
      this.frame = 0;
      this.flush();
    });
  }

  private flush(): void {
    const turn = this.turn;
    if (turn === null) return;
    // Skips a needless update when another step, such as a tool change, has already flushed what
    // this frame was requested for.
    if (this.pending === '' && this.pendingReasoning === '') return;
    const next = turn.copyWith({
      text: turn.text + this.pending,
      reasoning: turn.reasoning + this.pendingReasoning,
    });
    // Emptied once their content is in the new turn; otherwise the next flush would append the
    // same text again.
    this.pending = '';
    this.pendingReasoning = '';
    this.turn = next;
    this.controller.updateStreaming(next);
  }

  private update(changes: Parameters<AssistantTurn['copyWith']>[0]): void {
    // Queued text goes in first, so a change such as a new tool call is not shown ahead of the
    // text that preceded it. The flush replaces the turn, so the copy below must start from the
    // field.
    this.flush();
    if (this.turn === null) return;
    this.turn = this.turn.copyWith(changes);
    this.controller.updateStreaming(this.turn);
  }

  /** Begins a new exchange: the user's question and an empty, streaming answer. */
  begin(question: string): void {
    const user = AssistantTurn.user(question, micros(10));
    // The question is added before the answer, which makes the answer the last item. The page's
    // callback runs after both, when there is something to pin to.
    this.controller.add(user);
    const answer = AssistantTurn.assistant(micros(10), 'deep-reasoner-2', 'p1');
    this.turn = answer;
    this.controller.beginStreaming(answer);
    // The page pins the transcript at the start of every generation.
    this.onBegin();
  }

  /** Queues a text delta. */
  delta(text: string): void {
    this.pending += text;
    this.schedule();
  }

  /** Queues a reasoning delta. */
  reasoningDelta(text: string): void {
    // The first reasoning piece switches thinking on at once, while its text still waits for the
    // frame. Later pieces skip this, as the flag is already set.
    if (this.turn !== null && !this.turn.thinkingActive) this.update({ thinkingActive: true });
    this.pendingReasoning += text;
    this.schedule();
  }

  /** Streams `count` text deltas at `perSecond`; resolves when the last was queued. */
  async streamDeltas(text: string, count: number, perSecond: number): Promise<void> {
    // Rounding up makes the slices cover the whole text, and the minimum of 1 handles an empty
    // one. For 500 characters and 120 deltas the size is 5, so 100 slices carry text.
    const size = Math.max(1, Math.ceil(text.length / count));
    const interval = 1000 / perSecond;
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      // Once the text is used up, a space stands in, so the number of deltas stays exactly as
      // asked; in the example above that is the last 20.
      this.delta(text.slice(i * size, (i + 1) * size) || ' ');
      // Due times are counted from the start, not from the previous delta, so timer delays do not
      // add up. At 60 per second the third delta is followed by a wait until 50 ms after the
      // start; a late loop skips waiting until it has caught up.
      const due = started + (i + 1) * interval;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  /** Ends the answer: settles it and tells the list. */
  end(): void {
    // Must come before the turn is read: it moves the remaining deltas in and replaces the turn,
    // and settling an older copy would lose the end of the answer.
    this.flush();
    const turn = this.turn;
    if (turn === null) return;
    // Swapping in the settled turn and ending the stream belong together, so both go to the
    // controller as one batch.
    this.controller.batch(() => {
      this.controller.replace(turn.settled);
      this.controller.endStreaming();
    });
    // A frame that is still requested finds no turn and does nothing.
    this.turn = null;
  }

  /**
   * Shows a call as running, waits for consent when asked to, then swaps in the finished call. A
   * declined call is finished too, with a refusal as its result.
   */
  private async tool(
    name: AssistantTool,
    args: object,
    result: string,
    ask: boolean,
  ): Promise<boolean> {
    // The item count grows with each exchange, so the same tool gets a different id in a later
    // one.
    const id = `call-${name}-${this.controller.items.length}`;
    const running = call(id, name, args, '', false);
    const calls = [...(this.turn?.toolCalls ?? []), running];
    // Published before the wait, so the transcript already has the call's row when the approval
    // card refers to its id.
    this.update({ toolCalls: calls });
    let approved = true;
    if (ask) {
      // Stays pending until the card calls resolve; there is no timeout, so the script stops here
      // until someone answers.
      approved = await new Promise<boolean>((resolve) => {
        const request = new ToolApprovalRequest({
          callId: id,
          tool: name,
          args: args as Record<string, never>,
          tier:
            name === AssistantTool.deleteDiary
              ? AssistantToolTier.destructive
              : AssistantToolTier.write,
        });
        this.approval.value = { request, preview: null, resolve };
        setTimeout(() => {
          const current = this.approval.value;
          // The user may answer within the 700 ms. The value is then null or belongs to a later
          // request, and writing the preview would bring back an answered card.
          if (current?.request !== request) return;
          // A new object is needed for subscribers to notice the change; the spread keeps the same
          // request and resolve, so the buttons still settle the original promise.
          this.approval.value = {
            ...current,
            preview: new ToolApprovalPreview({
              summary: this.t.diaryA,
              rows: [
                {
                  label: this.t === texts.zh ? '心情' : 'Mood',
                  value: this.t === texts.zh ? '很棒' : 'Great',
                },
                { label: '', value: this.t.diaryA },
              ],
              confirmLabel:
                name === AssistantTool.deleteDiary
                  ? this.t === texts.zh
                    ? '移入回收站'
                    : 'Move to recycle bin'
                  : this.t === texts.zh
                    ? '应用'
                    : 'Apply',
              warning:
                name === AssistantTool.deleteDiary
                  ? this.t === texts.zh
                    ? '无法撤销'
                    : 'Cannot be undone'
                  : null,
            }),
          };
        }, 700);
      });
      // Takes the card down as soon as the answer is known, before the row changes.
      this.approval.value = null;
    }
    const done = call(
      id,
      name,
      args,
      approved ? result : 'Skipped: the user declined this call.',
      true,
    );
    // Read again after the wait, since the answer may have been updated or ended meanwhile; with
    // no turn there is no row to finish.
    const turn = this.turn;
    if (turn !== null) {
      // Matching by callId replaces the running call in place, so the rows keep their order.
      this.update({ toolCalls: turn.toolCalls.map((c) => (c.callId === id ? done : c)) });
    }
    return approved;
  }

  /** The whole scripted exchange: reasoning, a search, a change that waits, a long answer. */
  async play(options: { readonly tool: AssistantTool; readonly repeat: number }): Promise<void> {
    this.begin(this.t.question);
    // The lookbehind splits after each newline and keeps it with its line, so the joined pieces
    // equal the original. The reasoning gives five pieces, one of them a bare newline, and takes
    // about 200 ms.
    for (const line of this.t.reasoning.split(/(?<=\n)/)) {
      this.reasoningDelta(line);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    // The thinking time is a fixed figure, not a measurement, so the label reads the same on every
    // run.
    this.update({ thinkingActive: false, thinkingMillis: 2400 });
    await this.tool(
      AssistantTool.searchDiaries,
      { query: 'rain' },
      searchResult([diaryA, diaryB]),
      false,
    );
    // The answer is not used here: after a refusal the same text streams on, and only the tool row
    // differs.
    await this.tool(
      options.tool,
      { id: diaryA, mood: 'great' },
      JSON.stringify({ results: [{ ok: true, id: diaryA, diary: { id: diaryA } }] }),
      true,
    );
    // 120 deltas at 60 per second take about two seconds whatever the length; a larger repeat
    // makes each delta longer instead.
    await this.streamDeltas(this.t.answer(options.repeat), 120, 60);
    // Has to precede the end, because an update without a current turn is dropped.
    this.update({ inputTokens: 2345, outputTokens: 678 });
    this.end();
  }
}

/**
 * Floats over the bottom of the list and stacks the approval card above the input look-alike. Both
 * sit in one measured box, so the reported height grows when a card appears.
 */
function Composer(props: {
  readonly script: TranscriptScript;
  readonly text: string;
  readonly onHeight: (height: number) => void;
}): ReactNode {
  const approval = useSyncExternalStore(
    props.script.approval.subscribe,
    () => props.script.approval.value,
  );
  const theme = useLumoTheme();
  const box = useRef<HTMLDivElement>(null);
  const { onHeight } = props;
  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    // Observing also reports once at the start, which replaces the parent's assumed height with
    // the real one.
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [onHeight]);
  return (
    <div
      ref={box}
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {approval !== null ? (
        <ToolApprovalCard
          request={approval.request}
          preview={approval.preview}
          onApprove={() => approval.resolve(true)}
          onDecline={() => approval.resolve(false)}
        />
      ) : null}
      <MGlassContainer radius={24} padding={{ top: 14, right: 16, bottom: 14, left: 16 }}>
        <div style={textStyleCss(theme.typography.bodyLarge.onSurfaceVariant) as CSSProperties}>
          {props.text}
        </div>
      </MGlassContainer>
    </div>
  );
}

function ScrollToBottom(props: {
  readonly visible: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const t = useL10n().assistant.transcript;
  const scheme = theme.material.colorScheme;
  // Returns only after the hooks above have run, since their order must be the same on every
  // render.
  if (!props.visible) return null;
  return (
    <div style={{ position: 'absolute', right: 16, bottom: 96 }}>
      <MInkWell onTap={props.onTap} aria-label={t.scrollToBottom} shape="circle" borderRadius={20}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(scheme.surfaceContainerHighest),
            boxShadow: 'var(--lumo-shadow-low)',
          }}
        >
          <LumoGlyph
            icon={assistantGlyph('toBottom')}
            size={18}
            color={cssColor(scheme.onSurface)}
          />
        </div>
      </MInkWell>
    </div>
  );
}

function TranscriptView(props: { readonly t: Texts; readonly filler: number }): ReactNode {
  const { t } = props;
  // The initialiser runs once per mount, so re-rendering keeps the conversation instead of filling
  // it again.
  const [controller] = useState(() => {
    const made = new AssistantChatController(noStore);
    made.setAll(fixtureItems(t, props.filler));
    return made;
  });
  const [script] = useState(() => new TranscriptScript(controller, t));
  const list = useRef<AssistantChatListHandle>(null);
  // A starting guess, used for the list's bottom inset until the composer reports its measured
  // height.
  const [composerHeight, setComposerHeight] = useState(56);
  // Assigned on each render; the list handle is looked up when an exchange begins, so it may still
  // be null now.
  script.onBegin = () => list.current?.pinToBottom();
  useEffect(() => {
    const api = {
      // With the default repeat of 12 the answer closes with three paragraphs of four sentences.
      play: (tool: string = AssistantTool.updateDiary, repeat = 12) =>
        script.play({ tool: tool as AssistantTool, repeat }),
      begin: () => script.begin(t.question),
      // The text grows with the number of deltas: 120 ask for 30 sentences. Needs a begin call
      // first and an end call afterwards.
      streamDeltas: (count: number, perSecond: number) =>
        script.streamDeltas(t.answer(Math.ceil(count / 4)), count, perSecond),
      end: () => script.end(),
      // Returns the time on the same clock as the recorded task starts, so a caller can place
      // later tasks relative to the reset.
      resetLongestTask: () => {
        script.longestTask = 0;
        script.longTasks = [];
        return performance.now();
      },
      longTasks: () => script.longTasks,
      longestTask: () => script.longestTask,
      following: () =>
        document.querySelector('[data-testid="chat-list"]')?.getAttribute('data-following') === '1',
      pinToBottom: () => list.current?.pinToBottom(),
    };
    (window as unknown as { __transcript?: typeof api }).__transcript = api;
    // Removes the global together with the script it drives, so nothing can call into an unmounted
    // view.
    return () => {
      delete (window as unknown as { __transcript?: typeof api }).__transcript;
      script.dispose();
    };
  }, [script, t]);
  // Selects just the id, so the arrival of the preview, which keeps the request, does not render
  // the whole view again.
  const waitingId = useSyncExternalStore(
    script.approval.subscribe,
    () => script.approval.value?.request.callId ?? null,
  );
  const build = useCallback(
    (item: AssistantChatItem, index: number): ReactNode => {
      if (item instanceof AssistantCompactionNotice) {
        return <CompactionNoticeChip summary={t.summary} onRestore={() => undefined} />;
      }
      if (item instanceof AssistantModelSwitchNotice) return <ModelSwitchChip label={t.model} />;
      if (!(item instanceof AssistantTurn)) return null;
      if (item.fromUser) {
        // Separates the leading diary reference from the words the user typed, so the bubble shows
        // the citation and not its raw marker.
        const { id, rest } = splitDiaryCitation(item.text);
        return <UserBubble text={rest} citedDiaryId={id} />;
      }
      // Regeneration is offered only on the last item and only once it has settled; the waiting
      // call is passed only to the streaming bubble.
      const isLast = index === controller.items.length - 1;
      return (
        <AssistantBubble
          text={item.text}
          reasoning={item.reasoning}
          thinkingMillis={item.thinkingMillis}
          thinkingActive={item.thinkingActive}
          inputTokens={item.inputTokens}
          outputTokens={item.outputTokens}
          toolCalls={item.toolCalls}
          citations={item.citations}
          streaming={item.streaming}
          isLast={isLast}
          onRegenerate={isLast && !item.streaming ? () => undefined : null}
          pendingApprovalCallId={item.streaming ? waitingId : null}
        />
      );
    },
    [controller, t, waitingId],
  );
  // The inset adds the composer's 12 px bottom offset and an 8 px gap to its height, so 56 gives
  // 76 and the last message can scroll clear of it.
  return (
    <div data-testid="assistant-transcript" style={{ position: 'relative', height: '100dvh' }}>
      <AssistantChatList
        handle={list}
        controller={controller}
        itemBuilder={build}
        bottomInset={composerHeight + 12 + 8}
        scrollToBottomBuilder={(visible, onTap) => (
          <ScrollToBottom visible={visible} onTap={onTap} />
        )}
      />
      <Composer script={script} text={t.composer} onHeight={setComposerHeight} />
    </div>
  );
}

/**
 * A scripted conversation in the assistant's transcript: settled turns with citations, tool
 * rows, notices and code, then on request a streamed answer with reasoning, a search and a
 * change that waits for approval. `window.__transcript` drives it from tests and benchmarks.
 */
export function AssistantTranscriptPage(props: AssistantTranscriptPageProps): ReactNode {
  const [settings, setSettings] = useState<LocaleSettings>();
  useEffect(() => {
    // If the locale changes or the page unmounts before loading ends, the cleanup clears this flag
    // and the late result is ignored.
    let live = true;
    const made = new LocaleSettings();
    void made.setLocale(props.locale).then(() => {
      if (live) setSettings(made);
    });
    // Not awaited: the page may render before the icon font is ready.
    void registerLineIconFont();
    return () => {
      live = false;
    };
  }, [props.locale]);
  const theme = useMemo(
    () => buildLumoTheme(props.theme, { accent: accentOf(0xff2e59a7) }),
    [props.theme],
  );
  const zh = props.locale === AppLocale.zh;
  const t: Texts = zh ? texts.zh : texts.en;
  const [container] = useState(() => {
    const diaries = new Map<string, Diary>([
      [
        diaryA,
        new Diary({
          ...Diary.empty(micros(0)),
          id: diaryA,
          contentText: t.diaryA,
          mood: DiaryMood.great,
        }),
      ],
      [
        diaryB,
        new Diary({
          ...Diary.empty(micros(0)),
          id: diaryB,
          contentText: t.diaryB,
          mood: DiaryMood.good,
        }),
      ],
    ]);
    // Answers citation lookups from the two fixture diaries; an unknown id gives null rather than
    // an error.
    const source: CitationDiarySource = {
      getDiaryByBusinessId: (id) => Promise.resolve(diaries.get(id) ?? null),
    };
    return new ProviderContainer({
      overrides: [citationDiarySourceProvider.overrideWithValue(source)],
    });
  });
  useEffect(() => () => container.dispose(), [container]);
  const [navigator, setNavigator] = useState<PageNavigator>();
  // New texts or another filler count build a new navigator, and the cleanup disposes the previous
  // one.
  useEffect(() => {
    const made = new PageNavigator({
      routes: [{ path: '/', build: () => <TranscriptView t={t} filler={props.filler} /> }],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    setNavigator(made);
    return () => made.dispose();
  }, [t, props.filler]);
  // Both values are set from effects, so the first render is empty.
  if (!settings || !navigator) return null;
  return (
    <ProviderScope container={container}>
      <TranslationProvider settings={settings}>
        <LumoLocalizationsScope locale={zh ? LumoLocale.zh : LumoLocale.en}>
          <LumoTheme
            data={theme}
            style={{
              height: '100dvh',
              position: 'relative',
              background: cssColor(theme.colorScheme.surface),
            }}
          >
            <OverlayHost>
              <NavigatorView navigator={navigator} />
              <ToastLayer />
            </OverlayHost>
          </LumoTheme>
        </LumoLocalizationsScope>
      </TranslationProvider>
    </ProviderScope>
  );
}
