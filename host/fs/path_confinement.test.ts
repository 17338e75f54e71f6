/*
 * Checks PathConfinement against a real temporary tree: two roots, a directory beside them, and a
 * link in each root that leads out. The tree is built as the module loads, before the confinement
 * resolves its roots, and the cases share it without changing it. Admitted paths are compared as
 * strings, refused ones by the kind of the error.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FsHostErrorKind } from './fs_host_error';
import { PathConfinement } from './path_confinement';

/**
 * Expected paths are built from this one, so it must itself be reached without a link; otherwise
 * the resolved results would differ.
 */
const base = mkdtempSync(join(tmpdir(), 'dayloom-confine-'));
const support = join(base, 'support');
const cache = join(base, 'cache');
const outside = join(base, 'outside');
for (const dir of [support, cache, outside]) mkdirSync(dir);
writeFileSync(join(outside, 'secret.txt'), 'x');
writeFileSync(join(support, 'a.txt'), 'a');
symlinkSync(outside, join(support, 'escape-dir'));
symlinkSync(join(outside, 'secret.txt'), join(cache, 'escape-file'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const confinement = new PathConfinement([support, cache]);

function refusal(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    // An error without a kind gives undefined, just like no error, so neither can pass for an
    // expected refusal.
    return (error as { kind?: string }).kind;
  }
  return undefined;
}

describe('PathConfinement', () => {
  it('admits paths inside a root, existing or not yet created', () => {
    expect(confinement.resolve(join(support, 'a.txt'))).toBe(join(support, 'a.txt'));
    expect(confinement.resolve(join(support, 'image', 'new.jpg'))).toBe(
      join(support, 'image', 'new.jpg'),
    );
    expect(confinement.resolve(support)).toBe(support);
  });

  it.each([
    ['".." out of the support directory', join(support, '..', 'outside', 'secret.txt')],
    ['a sibling whose name starts like a root', `${support}-evil/x`],
    ['a directory link that leads outside', join(support, 'escape-dir', 'secret.txt')],
    ['a file link that leads outside', join(cache, 'escape-file')],
    ['a relative path', 'support/a.txt'],
    ['the file system root', '/'],
  ])('refuses %s', (_name, path) => {
    expect(refusal(() => confinement.resolve(path))).toBe(FsHostErrorKind.outsideRoots);
  });

  it('keeps the last component of an entry, so a link inside a root is handled as itself', () => {
    expect(confinement.resolveEntry(join(cache, 'escape-file'))).toBe(join(cache, 'escape-file'));
    // Here the link is in the directory part, which is still followed; keeping the last name as
    // written does not help.
    expect(refusal(() => confinement.resolveEntry(join(support, 'escape-dir', 'secret.txt')))).toBe(
      FsHostErrorKind.outsideRoots,
    );
  });

  it('refuses what is not a path at all', () => {
    expect(refusal(() => confinement.resolve(42))).toBe(FsHostErrorKind.invalidArgument);
    expect(refusal(() => confinement.resolve(`${support}/a\0b`))).toBe(
      FsHostErrorKind.invalidArgument,
    );
  });
});
