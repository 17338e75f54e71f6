import { availableParallelism } from 'node:os';
import { mkdir, open, stat, unlink } from 'node:fs/promises';
import { dirname, join, normalize } from 'node:path';
import {
  BriskImageTier,
  baselineName,
  candidateNames,
  derivativeNamesOf,
  stemOf,
} from '../../src/brisk_image';
import { makeThumbnails, probeImage, toBaselineFile } from './image_codec';
import type { ThumbnailTarget } from './image_codec';
import { Pool } from './pool';

/** The codec operations the derivatives use (replaceable in tests). */
export interface DerivativeCodec {
  /** See `makeThumbnails`. */
  makeThumbnails: typeof makeThumbnails;
  /** See `probeImage`. */
  probe: typeof probeImage;
  /** See `toBaselineFile`. */
  toBaselineFile: typeof toBaselineFile;
}

/** Sources of at least this many bytes may get a baseline copy (2 MiB). */
export const BASELINE_MIN_BYTES = 2_097_152;
/** Progressive JPEGs of more than this many pixels get a baseline copy (4096 × 4096). */
export const BASELINE_MIN_PIXELS = 16_777_216;
const THUMBNAIL_QUALITY = 82;

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The smaller copies of stored images: made in the background when an image is stored, on
 * demand when a size is asked for, a baseline copy for large progressive JPEGs, deleted with
 * their source. At most one generation job runs per source; failures are logged and remembered
 * for the run, never thrown.
 */
export class ImageDerivatives {
  private readonly inflight = new Map<string, Promise<void>>();
  private readonly absent = new Set<string>();
  private readonly warmGate = new Pool(2);
  private readonly heavyGate = new Pool(1);
  private readonly onDemandGate: Pool;
  private readonly transcodeGate = new Pool(1);

  /** Makes the manager over the image directory and its derivative directory. */
  constructor(
    /** The directory of stored source images. */
    readonly imageDir: string,
    /** The derivative directory ("thumb" inside the image directory). */
    readonly thumbDir: string,
    private readonly log: (line: string) => void = () => undefined,
    private readonly codec: DerivativeCodec = { makeThumbnails, probe: probeImage, toBaselineFile },
    processors: number = availableParallelism(),
  ) {
    this.onDemandGate = new Pool(Math.min(4, Math.max(1, Math.floor(processors / 2))));
  }

  /** The tier stem: the derivative directory joined with stem + "_" + px, without extension. */
  tierStem(source: string, tier: BriskImageTier): string {
    return join(this.thumbDir, `${stemOf(source)}_${tier.px}`);
  }

  /** The baseline copy's path. */
  baselinePath(source: string): string {
    return join(this.thumbDir, baselineName(source));
  }

  /** Directly in the image directory and not HEIC/HEIF. */
  eligible(path: string): boolean {
    const lower = path.toLowerCase();
    if (lower.endsWith('.heic') || lower.endsWith('.heif')) return false;
    return normalize(dirname(path)) === normalize(this.imageDir);
  }

  /** Starts (or queues behind a running job) the background generation of missing derivatives. */
  warm(path: string): Promise<void> {
    if (!this.eligible(path)) return Promise.resolve();
    return this.dedup(path, async () => this.generate(path, await this.sniffJpeg(path)));
  }

  /** The file to decode for `tier`: the smallest derivative of at least that tier, or `path`. */
  async resolve(path: string, tier: BriskImageTier): Promise<string> {
    if (!this.eligible(path)) return path;
    await this.inflight.get(path)?.catch(() => undefined);
    const found = await this.find(path, tier);
    if (found) return found;
    if (this.absent.has(this.tierStem(path, tier))) return path;
    if (!(await this.sniffJpeg(path))) return path;
    await this.dedup(path, () => this.generate(path, true, tier));
    void this.warm(path);
    return (await this.find(path, tier)) ?? path;
  }

  /** The baseline copy's path when it exists or could be made now; null otherwise. */
  async ensureBaseline(path: string): Promise<string | null> {
    if (!this.eligible(path)) return null;
    const baseline = this.baselinePath(path);
    if (await exists(baseline)) return baseline;
    if (this.absent.has(baseline)) return null;
    await this.generateBaseline(path);
    return (await exists(baseline)) ? baseline : null;
  }

  /** Deletes every derivative of a source (a path or a bare name); never fails. */
  async deleteFor(source: string): Promise<void> {
    this.absent.delete(this.tierStem(source, BriskImageTier.s));
    this.absent.delete(this.tierStem(source, BriskImageTier.m));
    this.absent.delete(this.baselinePath(source));
    for (const name of derivativeNamesOf(source)) {
      const path = join(this.thumbDir, name);
      try {
        await unlink(path);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
          this.log(`delete derivative failed: ${path} (${errorText(e)})`);
        }
      }
    }
  }

  /** True while a generation job runs for the source (for tests and diagnostics). */
  isBusy(path: string): boolean {
    return this.inflight.has(path);
  }

  // The smallest existing derivative of at least `tier`, ".jpg" before ".png".
  private async find(path: string, tier: BriskImageTier): Promise<string | null> {
    for (const t of BriskImageTier.values.filter((t) => t.px >= tier.px)) {
      for (const name of candidateNames(path, t)) {
        const candidate = join(this.thumbDir, name);
        if (await exists(candidate)) return candidate;
      }
    }
    return null;
  }

  // Jobs of one source run one after another; each caller's job runs.
  private dedup(path: string, job: () => Promise<void>): Promise<void> {
    const running = this.inflight.get(path);
    if (running) {
      return running.catch(() => undefined).then(() => this.dedup(path, job));
    }
    const started = job();
    this.inflight.set(path, started);
    const clear = (): void => {
      if (this.inflight.get(path) === started) this.inflight.delete(path);
    };
    started.then(clear, clear);
    return started;
  }

  private async sniffJpeg(path: string): Promise<boolean> {
    try {
      const file = await open(path, 'r');
      try {
        const head = Buffer.alloc(3);
        const { bytesRead } = await file.read(head, 0, 3, 0);
        return bytesRead === 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
      } finally {
        await file.close();
      }
    } catch {
      return false;
    }
  }

  private async generate(path: string, isJpeg: boolean, only?: BriskImageTier): Promise<void> {
    if (!only && isJpeg) void this.generateBaseline(path);
    const gate = only ? this.onDemandGate : isJpeg ? this.warmGate : this.heavyGate;
    await gate.run(async () => {
      const targets: ThumbnailTarget[] = [];
      try {
        for (const tier of only ? [only] : BriskImageTier.values) {
          const stem = this.tierStem(path, tier);
          if (this.absent.has(stem)) continue;
          const [jpg, png] = candidateNames(path, tier);
          if ((await exists(join(this.thumbDir, jpg))) || (await exists(join(this.thumbDir, png))))
            continue;
          targets.push({ px: tier.px, stem });
        }
        if (targets.length === 0) return;
        await this.ensureThumbDir();
        const meta = await this.codec.makeThumbnails(path, targets, THUMBNAIL_QUALITY);
        for (const target of targets) {
          if (!(await exists(`${target.stem}.${meta.ext}`))) this.absent.add(target.stem);
        }
      } catch (e) {
        for (const target of targets) this.absent.add(target.stem);
        this.log(`thumbnail generate failed: ${path} (${errorText(e)})`);
      }
    });
  }

  // A new support directory has no derivative directory until the first copy is written.
  private async ensureThumbDir(): Promise<void> {
    await mkdir(this.thumbDir, { recursive: true });
  }

  private async generateBaseline(path: string): Promise<void> {
    const baseline = this.baselinePath(path);
    try {
      if (this.absent.has(baseline) || (await exists(baseline))) return;
      if ((await stat(path)).size < BASELINE_MIN_BYTES) return;
      const probe = await this.codec.probe(path);
      if (!probe.progressive || probe.width * probe.height <= BASELINE_MIN_PIXELS) return;
      await this.transcodeGate.run(async () => {
        if (await exists(baseline)) return;
        await this.ensureThumbDir();
        await this.codec.toBaselineFile(path, baseline);
      });
    } catch (e) {
      this.absent.add(baseline);
      this.log(`baseline transcode failed: ${path} (${errorText(e)})`);
    }
  }
}
