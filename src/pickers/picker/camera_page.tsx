/*
 * Shows a live camera picture on a popup page and hands back one photo or one recording. Mounting
 * opens a stream, and the first frame with a size moves the status from opening to ready, which
 * enables the main button. A photo is drawn from the video element to a canvas; a recording
 * gathers chunks until it is stopped. Both end by closing the route with the capture, while the
 * close button closes it with nothing. Errors from opening the stream are sorted by name into a
 * few reasons, each with its own text.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { cssColor, LineGlyph, lumoIcon, withOpacity } from '../../lumo';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import type { CameraCapture } from './camera';
import type { PickerTexts } from './picker_texts';

/** The camera stream a capture asks for: the rear camera, as large as it gives. */
export function cameraConstraints(video: boolean): MediaStreamConstraints {
  // The size and facing are ideals, not demands, so a laptop with one small front camera still
  // opens. Sound is asked for only when recording, so a photo needs no microphone permission.
  return {
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: 4096 },
      height: { ideal: 4096 },
    },
    audio: video,
  };
}

/** Why the camera could not be opened: none present, refused, no camera API, or other. */
export type CameraFailure = 'none' | 'denied' | 'unsupported' | 'failed';

/** The reason of a `getUserMedia` failure (or of its absence). */
export function cameraFailureOf(error: unknown): CameraFailure {
  // Anything can be thrown, so the name is read defensively: null or a bare string gives undefined
  // and falls through to 'failed'.
  const name = (error as { name?: unknown } | null)?.name;
  if (
    name === 'NotFoundError' ||
    name === 'OverconstrainedError' ||
    name === 'DevicesNotFoundError'
  ) {
    return 'none';
  }
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return 'denied';
  }
  if (error instanceof CameraUnsupported) return 'unsupported';
  return 'failed';
}

/** The message of a camera failure in the picker's language. */
export function cameraFailureText(texts: PickerTexts, failure: CameraFailure): string {
  // Every member of the union returns, so there is no default; a new reason without a case is then
  // a compile error under strict checking.
  switch (failure) {
    case 'none':
      return texts.noCamera;
    case 'denied':
      return texts.cameraDenied;
    case 'unsupported':
      return texts.cameraUnsupported;
    case 'failed':
      return texts.cameraUnavailable;
  }
}

// A page outside a secure context (a plain-http address other than localhost) has no camera API.
class CameraUnsupported extends Error {
  override readonly name = 'CameraUnsupported';
}

async function openStream(video: boolean): Promise<MediaStream> {
  // Throwing inside an async function rejects its promise, so this reaches the page through the
  // same handler as a browser refusal.
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    throw new CameraUnsupported('this page has no camera access');
  }
  try {
    // The await is needed: without it a rejection would leave the function without passing through
    // the catch.
    return await navigator.mediaDevices.getUserMedia(cameraConstraints(video));
  } catch (error) {
    // A camera without a microphone still records, silently.
    if (!video) throw error;
    // Any first failure leads here, not just a missing microphone. If the camera itself is the
    // trouble this call rejects too, and its error is the one the page reports.
    return navigator.mediaDevices.getUserMedia(cameraConstraints(false));
  }
}

// A full-resolution frame of the playing stream as a JPEG at quality 1.
function grabFrame(element: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = element.videoWidth;
  canvas.height = element.videoHeight;
  const context = canvas.getContext('2d');
  // The video's size is 0 until its metadata has arrived, and a canvas that wide has nothing to
  // encode.
  if (!context || canvas.width === 0) return Promise.reject(new Error('no camera frame'));
  // Drawn at the stream's own size, so the photo holds the whole frame, including edges that the
  // page's "cover" fit crops from view.
  context.drawImage(element, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', 1),
  );
}

function recorderType(): string {
  // Tried in order of preference: VP9 first, then VP8, then whatever WebM the browser has.
  for (const type of ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}

const round: CSSProperties = {
  border: 'none',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
};

/** The camera page: the live rear-camera picture, a shutter (or record) button and a close button. */
export function CameraPage(props: {
  readonly video: boolean;
  readonly texts: PickerTexts;
}): ReactNode {
  const { video, texts } = props;
  const route = useRoute();
  const element = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const [status, setStatus] = useState<'opening' | 'ready' | 'recording' | 'failed'>('opening');
  // Shown only while the status is 'failed'. A failed shot sets the status alone, so it is told
  // with this initial, general reason.
  const [failure, setFailure] = useState<CameraFailure>('failed');
  useEffect(() => {
    let live = true;
    openStream(video).then(
      (opened) => {
        // The permission prompt can be answered after the page has gone. Cleanup found no stream
        // to stop then, so the late one is stopped here, or the camera would stay on.
        if (!live) {
          opened.getTracks().forEach((t) => t.stop());
          return;
        }
        // Stored before the element is checked, so cleanup can stop the stream whatever happens
        // next.
        stream.current = opened;
        const el = element.current;
        if (!el) return;
        // The shutter waits for the first frame: a frame grabbed before it has no size.
        const ready = (): void => {
          // Only 'opening' moves to 'ready': 'playing' can fire again later, and must not turn a
          // running recording back to 'ready'.
          if (live && el.videoWidth > 0) setStatus((s) => (s === 'opening' ? 'ready' : s));
        };
        el.addEventListener('loadeddata', ready);
        el.addEventListener('playing', ready);
        el.srcObject = opened;
        void el.play().catch(() => undefined);
      },
      (error: unknown) => {
        if (!live) return;
        setFailure(cameraFailureOf(error));
        setStatus('failed');
      },
    );
    return () => {
      // Cleared first, so a stream or a frame that arrives late no longer changes the page's
      // state.
      live = false;
      recorder.current?.stop();
      stream.current?.getTracks().forEach((t) => t.stop());
    };
  }, [video]);

  const finish = (capture: CameraCapture | undefined): void => route.close(capture);
  const shoot = (): void => {
    const el = element.current;
    if (!el) return;
    // Success closes the page with the blob; a frame that cannot be grabbed or encoded shows the
    // failure text instead.
    grabFrame(el).then(
      (blob) => finish({ blob, extension: 'jpg' }),
      () => setStatus('failed'),
    );
  };
  const toggleRecording = (): void => {
    // The second tap only asks the recorder to stop. The page closes later, in onstop, because the
    // last chunk is delivered before that event.
    if (recorder.current) {
      recorder.current.stop();
      return;
    }
    const opened = stream.current;
    if (!opened) return;
    const type = recorderType();
    // The format is named only when one was found; with empty options the browser chooses for
    // itself.
    const made = new MediaRecorder(opened, type ? { mimeType: type } : {});
    const chunks: Blob[] = [];
    // Chunks are kept in arrival order, as they form one file only when joined in that order;
    // empty ones are dropped.
    made.ondataavailable = (e) => e.data.size > 0 && chunks.push(e.data);
    made.onstop = () => {
      // Cleared before the page closes, so cleanup does not stop this recorder a second time.
      recorder.current = null;
      finish({ blob: new Blob(chunks, { type: 'video/webm' }), extension: 'webm' });
    };
    recorder.current = made;
    // Asks for a chunk about every 250 ms, so two seconds of video give roughly eight, plus the
    // remainder on stopping.
    made.start(250);
    setStatus('recording');
  };

  const onMedia = 0xffffffff;
  return (
    <div
      data-testid="camera-page"
      data-status={status}
      data-failure={status === 'failed' ? failure : undefined}
      style={{ position: 'absolute', inset: 0, background: '#000', color: cssColor(onMedia) }}
    >
      <video
        ref={element}
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
      />
      {status === 'failed' && (
        <p
          role="alert"
          style={{
            position: 'absolute',
            top: '40%',
            insetInline: 24,
            margin: 0,
            textAlign: 'center',
            lineHeight: 1.5,
          }}
        >
          {cameraFailureText(texts, failure)}
        </p>
      )}
      <button
        type="button"
        aria-label={texts.cancel}
        onClick={() => finish(undefined)}
        style={{
          ...round,
          position: 'absolute',
          top: 12,
          insetInlineStart: 12,
          width: 40,
          height: 40,
          background: cssColor(withOpacity(0xff000000, 0.4)),
          color: cssColor(onMedia),
        }}
      >
        <LineGlyph codePoint={lumoIcon('close').codePoint} size={22} />
      </button>
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 40,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          disabled={status !== 'ready' && status !== 'recording'}
          aria-label={
            video
              ? status === 'recording'
                ? texts.stopRecording
                : texts.startRecording
              : texts.shutter
          }
          onClick={video ? toggleRecording : shoot}
          style={{
            ...round,
            width: 72,
            height: 72,
            background: 'transparent',
            border: `4px solid ${cssColor(onMedia)}`,
            opacity: status === 'failed' ? 0.38 : 1,
          }}
        >
          <span
            style={{
              width: status === 'recording' ? 28 : 56,
              height: status === 'recording' ? 28 : 56,
              borderRadius: status === 'recording' ? 6 : '50%',
              background: video ? '#e53935' : cssColor(onMedia),
            }}
          />
        </button>
      </div>
    </div>
  );
}

/** Opens the camera page on `navigator`; answers the capture, none when it was closed. */
export function openCameraPage(
  navigator: PageNavigator,
  video: boolean,
  texts: PickerTexts,
): Promise<CameraCapture | null> {
  // The close button gives undefined, which becomes the null that the camera port promises for a
  // closed camera.
  return navigator
    .pushPopup<CameraCapture>(() => <CameraPage video={video} texts={texts} />, {})
    .then((capture) => capture ?? null);
}
