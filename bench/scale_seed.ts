// A data directory holding the generated diary of `scale_diary.ts`, seeded once and kept under
// the system's temporary folder between runs (seeding 100,000 entries takes minutes): each run
// gets a copy, so what a screen writes never reaches the kept one. The kept directory's name
// carries the entry count and a digest of the generator, so a changed generator seeds anew.
// Run alone to seed ahead: npx tsx bench/scale_seed.ts 100000
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestDatabase } from '../host/db/testing';
import { CategoryRepository, DiaryRepository, PlaceRepository, TagRepository } from '../src/data';
import { seedScaleDiary } from './scale_diary';

/** The instant the seeded diaries end at: fixed, so every seed of a size is the same diary. */
export const scaleEnd = Date.UTC(2026, 11, 1) * 1000;

function keptPath(entries: number): string {
  const generator = readFileSync(new URL('./scale_diary.ts', import.meta.url));
  const digest = createHash('sha256').update(generator).digest('hex').slice(0, 10);
  return join(tmpdir(), `dayloom-scale-${entries}-${digest}`);
}

async function seed(directory: string, entries: number): Promise<void> {
  const started = performance.now();
  const db = await openTestDatabase({
    root: directory,
    databasePath: join(directory, 'database', 'dayloom.db'),
    jiebaDirectory: join(directory, 'database', 'jieba'),
    remove: () => undefined,
  });
  const diaries = new DiaryRepository(db);
  try {
    await seedScaleDiary(
      {
        diaries,
        categories: new CategoryRepository(db),
        tags: new TagRepository(db),
        places: new PlaceRepository(db, diaries),
      },
      {
        entries,
        end: scaleEnd,
        progress: (written) => {
          if (written % 10_000 === 0 || written === entries) {
            const seconds = ((performance.now() - started) / 1000).toFixed(0);
            console.log(`seeded ${written} of ${entries} entries (${seconds} s)`);
          }
        },
      },
    );
    await db.optimize();
  } finally {
    diaries.dispose();
    await db.close();
  }
  // The seven small pictures every fifth entry shows.
  const images = join(directory, 'images');
  await mkdir(images, { recursive: true });
  for (let i = 0; i < 7; i++) {
    execFileSync('convert', [
      '-size',
      '96x72',
      `xc:hsl(${i * 50},60%,55%)`,
      join(images, `scale-image-${i}.jpg`),
    ]);
  }
}

/** The kept seeded directory of `entries` entries, seeding it first when there is none. */
export async function keptScaleDirectory(entries: number): Promise<string> {
  const kept = keptPath(entries);
  if (existsSync(kept)) return kept;
  const staging = await mkdtemp(join(tmpdir(), 'dayloom-scale-staging-'));
  try {
    await seed(staging, entries);
    await rename(staging, kept);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return kept;
}

/** A fresh copy of the seeded directory for one run; the caller removes it. */
export async function scaleDirectoryCopy(entries: number): Promise<string> {
  const kept = await keptScaleDirectory(entries);
  const copy = await mkdtemp(join(tmpdir(), 'dayloom-scale-run-'));
  await cp(kept, copy, { recursive: true });
  return copy;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const entries = Number(process.argv[2] ?? 100_000);
  console.log(await keptScaleDirectory(entries));
}
