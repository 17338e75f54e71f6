/*
 * Runs a FontManager against the host's fonts module over an in-process bridge, reading a font
 * file that the setup writes into the bridge's data directory. The bridge, that directory and the
 * list of registrations are shared by the suite, while each test makes its own manager and so
 * starts with no family loaded. A recorder stands in for the document's font set, which needs a
 * page.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { fontsModuleFor } from '../../host/fonts';
import { buildFont, win } from '../../host/fonts/test_fonts';
import { PathConfinement } from '../../host/fs/path_confinement';
import { FontManager, hostFontFiles, type FontRegistry } from './index';

describe('font manager over the bridge', () => {
  let bridge: ConnectedBridge;
  let fontDir: string;
  // Grows across tests that use `registry`; the first test expects exactly one entry, so nothing
  // may register through it earlier.
  const registered: [string, number][] = [];
  const registry: FontRegistry = {
    register: (family, bytes) => {
      registered.push([family, bytes.length]);
      return Promise.resolve();
    },
  };

  beforeAll(async () => {
    bridge = await startInProcessBridge({
      modules: [(env) => fontsModuleFor(env.dataDir, new PathConfinement([env.dataDir]))],
    });
    fontDir = join(bridge.dataDir, 'font');
    await mkdir(fontDir, { recursive: true });
    // The default of 400 and the instance named by id 300 at 700 become the `default` and `Bold`
    // entries that the scan test expects.
    const font = buildFont({
      names: [win(4, 'Loom Sans'), win(300, 'Bold')],
      axes: [{ tag: 'wght', default: 400 }],
      instances: [{ nameId: 300, coords: [700] }],
    });
    await writeFile(join(fontDir, 'Loom Sans.ttf'), font);
  });
  afterAll(() => bridge.close());

  it('registers a family once, and refuses a missing file even for a loaded family', async () => {
    const manager = new FontManager(
      hostFontFiles(() => bridge.client),
      registry,
    );
    const path = join(fontDir, 'Loom Sans.ttf');
    expect(await manager.loadFont('Loom Sans', path)).toBe(true);
    expect(await manager.loadFont('Loom Sans', path)).toBe(true);
    expect(registered).toHaveLength(1);
    // The manager checks that the file exists before it looks at the loaded families, so this is
    // false although 'Loom Sans' is already registered.
    expect(await manager.loadFont('Loom Sans', join(fontDir, 'gone.ttf'))).toBe(false);
  });

  it('reports a failing registration as false and remembers nothing', async () => {
    let attempts = 0;
    const failing: FontRegistry = {
      register: () => {
        attempts++;
        return Promise.reject(new Error('bad font'));
      },
    };
    const manager = new FontManager(
      hostFontFiles(() => bridge.client),
      failing,
    );
    const path = join(fontDir, 'Loom Sans.ttf');
    expect(await manager.loadFont('Loom', path)).toBe(false);
    expect(await manager.loadFont('Loom', path)).toBe(false);
    // A family is remembered only after its registration resolves; had the first failure been
    // remembered, the second call would return true without another attempt.
    expect(attempts).toBe(2);
  });

  it('scans the font directory and reads weight axes; paths outside the diary are refused', async () => {
    const files = hostFontFiles(() => bridge.client);
    const manager = new FontManager(files, registry);
    const fonts = await manager.scanFontFiles();
    expect(fonts.map((f) => [f.fileName, [...f.wghtAxis]])).toEqual([
      [
        'Loom Sans.ttf',
        [
          ['default', 400],
          ['Bold', 700],
        ],
      ],
    ]);
    // The same refusal shows in three ways: an empty map here, a rejection from the raw file
    // access, and false from loadFont, which catches it.
    expect(await manager.getFontWghtAxis('/etc/passwd')).toEqual(new Map());
    await expect(files.fullName('/etc/passwd')).rejects.toThrow(/outside the diary/);
    expect(await manager.loadFont('X', '/etc/passwd')).toBe(false);
  });

  it('offers only ttf and otf files to pick', async () => {
    const asked: unknown[] = [];
    const manager = new FontManager(
      hostFontFiles(() => bridge.client),
      registry,
    );
    await manager.pickFont({
      pickFile: (options) => {
        asked.push(options);
        return Promise.resolve(undefined);
      },
    });
    expect(asked).toEqual([{ allowedExtensions: ['ttf', 'otf'] }]);
  });
});
