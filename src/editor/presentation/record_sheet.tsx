/*
 * Draws the audio record sheet and opens it as a modal route. Each mounted sheet owns one
 * RecordSheetModel, which holds the recording state; the component redraws on the model's
 * notifications and reads its fields during render. Taps go to the model's methods, and the model
 * ends the sheet through its close callback, whose result travels through the route to the promise
 * returned by showRecordSheet. Unmounting disposes the model, and a null recorder gives a sheet
 * without a model that only says recording is unavailable.
 */
import type { CSSProperties, ReactNode } from 'react';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppFiles, MediaHolds, MediaType, probeAudioDuration } from '../../files';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MButton,
  MButtonVariant,
  MCircleButton,
  MField,
  MInkWell,
  MSheet,
  MTextController,
  lineIconFontFamily,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { AppLogger } from '../../logging';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import { uuidV7 } from '../../utils';
import type { AudioRecorder } from './audio_recorder';
import {
  type RecordResult,
  RecordSheetModel,
  WAVEFORM_HEIGHT,
  WAVEFORM_STEP,
  formatElapsed,
} from './record_sheet_model';

// The line-icon font's microphone, the record button's glyph.
const MIC_GLYPH = { codePoint: 0xe118, fontFamily: lineIconFontFamily };

/** Props of {@link RecordSheet}. */
export interface RecordSheetProps {
  /** The recorder of this sheet, or null when recording is unavailable here. */
  readonly recorder: AudioRecorder | null;
}

/** The waveform: 4 px per level, 100 px high, left-aligned, in the theme's primary colour. */
export const Waveform = memo(
  function Waveform(props: { readonly levels: readonly number[]; readonly color: string }) {
    // Lines grow upward from y = h - 2. With h = 100, a level of 0.5 runs from 98 to 49, and a
    // level of 0 has no length but still shows as a dot through its round caps. The width is at
    // least 1, so an empty list gives a valid drawing. The memo check compares array contents, so
    // new levels must arrive in a new array: one changed in place would equal itself and not be
    // redrawn.
    const h = WAVEFORM_HEIGHT;
    return (
      <svg
        width={Math.max(1, props.levels.length * WAVEFORM_STEP)}
        height={h}
        data-testid="record-waveform"
        data-levels={props.levels.length}
        style={{ display: 'block' }}
        aria-hidden
      >
        {props.levels.map((v, i) => (
          <line
            key={i}
            x1={WAVEFORM_STEP * i + 1}
            x2={WAVEFORM_STEP * i + 1}
            y1={h - 2}
            y2={(h - 2) * (1 - v)}
            stroke={props.color}
            strokeWidth={2}
            strokeLinecap="round"
          />
        ))}
      </svg>
    );
  },
  (a, b) =>
    a.color === b.color &&
    a.levels.length === b.levels.length &&
    a.levels.every((v, i) => v === b.levels[i]),
);

/**
 * The audio record sheet: a record button, then the name field, the scrolling waveform, the
 * elapsed time and Cancel, pause or resume, and Save. It records straight into the audio folder
 * and closes with the stored recording, or with none.
 */
export function RecordSheet(props: RecordSheetProps): ReactNode {
  const theme = useLumoTheme();
  const l10n = useL10n();
  const texts = l10n.editor.record;
  const route = useRoute();
  // The lazy initialiser keeps one controller for the life of the sheet, so the typed name
  // survives the frequent redraws while levels arrive.
  const [nameField] = useState(() => new MTextController());
  // Built once per mount. A different recorder passed in a later render is not picked up, and the
  // callbacks keep the route and texts of the first render.
  const [model] = useState(() =>
    props.recorder === null
      ? null
      : new RecordSheetModel({
          recorder: props.recorder,
          // A function rather than a fixed name, so every request gets its own UUID and recordings
          // do not overwrite each other in the audio folder.
          newFileName: () => `audio-${uuidV7()}.m4a`,
          pathOf: (name) => AppFiles.getRealPath('audio', name),
          hold: (name) => MediaHolds.add(MediaType.audio, name),
          deleteFile: (path) => AppFiles.deleteFile(path),
          probeDurationSeconds: (path) => probeAudioDuration(path),
          // The model reports "no recording" as null, while the route's result is optional; the
          // conversion makes callers see undefined for a cancelled or failed recording.
          close: (result) => route.close(result ?? undefined),
          // Reports the failure in the log and to the user, without closing the sheet itself;
          // closing goes through the separate close callback. The stack is attached only if the
          // error carries one.
          failed: (error) => {
            AppLogger.e(
              'recording failed',
              error,
              error instanceof Error && error.stack ? { stackTrace: error.stack } : {},
            );
            toast.error(texts.failed);
          },
        }),
  );
  // Covers every way the sheet can go away, including a swipe that calls neither Cancel nor Save.
  // It also runs after a normal close, so dispose must leave a saved file in place.
  useEffect(() => () => model?.dispose(), [model]);
  // The model changes outside React, so its fields are not state. The counter's value is never
  // read; raising it forces the render in which started, samples and elapsedMs are read again.
  const [, setRevision] = useState(0);
  useEffect(() => model?.subscribe(() => setRevision((n) => n + 1)), [model]);
  const body = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the model has a real width before the user can tap record.
  // The width decides how many levels the waveform keeps, for example 101 at 400 px.
  useLayoutEffect(() => {
    const element = body.current;
    if (element === null || model === null) return;
    const measure = () => {
      // The measured element has no padding of its own, since the 16 px at the sides belong to its
      // parent, so clientWidth is the room the waveform really has.
      model.width = element.clientWidth;
    };
    measure();
    // Follows later size changes such as a rotated screen or resized window; the cleanup stops it
    // from writing to the model after the sheet is gone.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [model]);

  // Without a model both flags are false, so the markup shows the idle layout with a disabled
  // record button.
  const started = model?.started ?? false;
  const recording = model?.recording ?? false;
  const primary = `var(--lumo-color-primary)`;
  // The record button and the waveform lie on top of each other and both stay mounted, so they can
  // cross-fade. The hidden layer must ignore the pointer, or the invisible one could catch taps
  // meant for the other. The button layer is always centred, because it is shown only before the
  // start; the waveform is left-aligned once started.
  const fade = (shown: boolean, ms: number): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: shown && started ? 'flex-start' : 'center',
    opacity: shown ? 1 : 0,
    transition: `opacity ${ms}ms`,
    pointerEvents: shown ? 'auto' : 'none',
  });
  // The state attribute tests finishing before the other model states, so a sheet being saved does
  // not still read as recording or paused. The name field, timer and buttons appear after the
  // start. Tap handlers drop the promises of the model's methods, so a recorder error reaches the
  // user through the model's failed callback, not through these handlers. Save passes the raw name
  // text; trimming it is the model's work.
  return (
    <div
      data-testid="record-sheet"
      data-state={
        model === null
          ? 'unavailable'
          : model.finishing
            ? 'finishing'
            : !started
              ? 'idle'
              : recording
                ? 'recording'
                : 'paused'
      }
      style={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column' }}
    >
      <div ref={body}>
        {started ? (
          <div style={{ marginBottom: 16 }}>
            <MField
              controller={nameField}
              label={texts.name}
              textInputAction="done"
              data-testid="record-name"
            />
          </div>
        ) : null}
        <div style={{ position: 'relative', height: 120, overflow: 'hidden' }}>
          <div style={fade(!started, 150)}>
            <MInkWell
              onTap={model === null ? undefined : () => void model.start()}
              enabled={model !== null}
              shape="circle()"
              aria-label={texts.record}
              style={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                border: `4px solid ${'var(--lumo-color-outline)'}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              <LumoGlyph icon={MIC_GLYPH} size={48} color="var(--lumo-color-error)" />
            </MInkWell>
          </div>
          <div style={fade(started, 150)} aria-label={texts.waveform} role="img">
            <Waveform levels={model?.samples ?? []} color={primary} />
          </div>
        </div>
        {model === null ? (
          <p
            role="status"
            style={{
              ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
              textAlign: 'center',
              margin: '8px 0 0',
            }}
          >
            {texts.unavailable}
          </p>
        ) : null}
        {started && model !== null ? (
          <>
            <div
              role="timer"
              aria-label={texts.elapsed}
              data-testid="record-elapsed"
              style={{
                ...(textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties),
                fontVariantNumeric: 'tabular-nums',
                textAlign: 'center',
                marginTop: 8,
              }}
            >
              {formatElapsed(model.elapsedMs)}
            </div>
            <div
              style={{
                marginTop: 12,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-evenly',
              }}
            >
              <div style={{ width: 112 }}>
                <MButton
                  label={l10n.common.cancel}
                  variant={MButtonVariant.text}
                  onPressed={() => void model.cancel()}
                />
              </div>
              <MCircleButton
                size={56}
                tooltip={recording ? texts.pause : texts.resume}
                icon={
                  <span style={{ position: 'relative', width: 24, height: 24 }}>
                    {(['pause', 'play'] as const).map((icon) => (
                      <LumoGlyph
                        key={icon}
                        icon={icon}
                        size={24}
                        color="currentColor"
                        style={{
                          position: 'absolute',
                          inset: 0,
                          opacity: (icon === 'pause') === recording ? 1 : 0,
                          transition: 'opacity 200ms',
                        }}
                      />
                    ))}
                  </span>
                }
                onTap={() => void model.pauseOrResume()}
              />
              <div style={{ width: 112 }}>
                <MButton
                  label={l10n.common.save}
                  variant={MButtonVariant.text}
                  onPressed={() => void model.stopAndSave(nameField.text)}
                />
              </div>
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** Shows the record sheet as a modal bottom sheet; answers the saved recording, or none. */
export function showRecordSheet(
  navigator: PageNavigator,
  recorder: AudioRecorder | null,
): Promise<RecordResult | undefined> {
  // The recorder is handed to the sheet, whose model disposes of it when the sheet unmounts, so
  // each call needs a recorder that is still usable. The promise gives undefined when the sheet
  // ends without a recording.
  return MSheet.show<RecordResult>(navigator, () => <RecordSheet recorder={recorder} />);
}
