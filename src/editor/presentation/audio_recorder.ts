/** One level report of a recorder, in dBFS (0 or negative; minus infinity for silence). */
export interface RecorderAmplitude {
  /** The peak of the last 40 ms window. */
  readonly current: number;
  /** The highest window peak since the recording started. */
  readonly max: number;
}

/** How a recording is encoded; every recording of the diary uses {@link RECORD_CONFIG}. */
export interface RecordConfig {
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** AAC-LC, 128 kb/s, 44.1 kHz, stereo, with the microphone's own processing off. */
export const RECORD_CONFIG: RecordConfig = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** How often a recorder reports its level while recording, in milliseconds. */
export const LEVEL_INTERVAL_MS = 40;

/** A subscription to a recorder's level reports. */
export interface AmplitudeSubscription {
  /** Stops the reports; resolves once none will arrive. */
  cancel(): Promise<void>;
}

/** The platform's audio recorder: one recording at a time into a stored file. */
export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user when needed. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Pauses the recording. */
  pause(): Promise<void>;
  /** Resumes a paused recording. */
  resume(): Promise<void>;
  /** Ends the recording and writes its file; the file's path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and drops what was recorded. */
  cancel(): Promise<void>;
  /** Reports the level every `intervalMs` while recording. */
  onAmplitudeChanged(
    intervalMs: number,
    listener: (amplitude: RecorderAmplitude) => void,
  ): AmplitudeSubscription;
  /** Releases the microphone and everything else the recorder holds. */
  dispose(): Promise<void>;
}

/** The encoding the browser records in, and the extension of its upload. */
export interface RecordingFormat {
  readonly mimeType: string;
  readonly extension: 'm4a' | 'webm';
}

/** AAC in MP4, which the host stores as it is when it cannot transcode. */
export const AAC_MP4 = 'audio/mp4;codecs=mp4a.40.2';
/** Opus in WebM, which the host turns into AAC in MP4. */
export const OPUS_WEBM = 'audio/webm;codecs=opus';

/**
 * The browser's recording format: AAC in MP4 where the browser records it, else Opus in WebM
 * when the host can transcode it; null when neither works, so recording is unavailable.
 */
export function chooseRecordingFormat(
  isTypeSupported: (mimeType: string) => boolean,
  hostTranscodes: boolean,
): RecordingFormat | null {
  if (isTypeSupported(AAC_MP4)) return { mimeType: AAC_MP4, extension: 'm4a' };
  if (hostTranscodes && isTypeSupported(OPUS_WEBM)) {
    return { mimeType: OPUS_WEBM, extension: 'webm' };
  }
  return null;
}

/** The peak of a window of samples in dBFS; minus infinity for silence. */
export function peakDbfs(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const value = Math.abs(samples[i]!);
    if (value > peak) peak = value;
  }
  return peak > 0 ? 20 * Math.log10(Math.min(peak, 1)) : Number.NEGATIVE_INFINITY;
}
