/*
 * Checks that the media lock runs its actions one at a time and that a hold covers names derived
 * from the stored one. Both modules keep process-wide state, so the holds are cleared before use.
 */
import { describe, expect, it } from 'vitest';
import { MediaHolds } from './media_holds';
import { runMediaExclusive } from './media_exclusive';
import { MediaType } from './media_type';

describe('runMediaExclusive', () => {
  it('runs two saves one after the other, in call order, also when the first fails', async () => {
    const events: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 20));
        events.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // Both calls are made before either is awaited, so the second is queued while the first is
    // still pending; the 20 ms pause gives an overlap time to show as interleaved events.
    const first = runMediaExclusive(step('sync', true));
    const second = runMediaExclusive(step('cleanup'));
    await expect(first).rejects.toThrow('sync failed');
    expect(await second).toBe('cleanup');
    expect(events).toEqual(['sync start', 'sync end', 'cleanup start', 'cleanup end']);
  });
});

describe('MediaHolds', () => {
  it('holds image stems for derivatives and video posters', () => {
    MediaHolds.resetForTesting();
    MediaHolds.add(MediaType.image, 'image-abc.jpg');
    MediaHolds.add(MediaType.video, 'video-abc.mp4');
    expect(MediaHolds.contains(MediaType.image, 'image-abc_512.jpg')).toBe(true);
    expect(MediaHolds.contains(MediaType.image, 'image-xyz_512.jpg')).toBe(false);
    expect(MediaHolds.contains(MediaType.video, 'thumbnail-abc.jpeg')).toBe(true);
    const snapshot = MediaHolds.snapshot();
    MediaHolds.add(MediaType.file, 'file-1.pdf');
    // The file hold was added after the copy was taken, so its kind is absent from the snapshot.
    expect(snapshot.has(MediaType.file)).toBe(false);
  });
});
