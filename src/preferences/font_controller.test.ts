/*
 * Runs the font controller against a test database, a key-value store and the fonts host on an
 * in-process bridge, with the file picker, file deletion and font registration replaced. A test
 * puts a file in nextPick, calls the controller, then compares the list, the row and the file on
 * disk. The shared events list keeps the order of deletions and theme changes, and the registered
 * list holds the families the font manager registered. Platform directories, app files and the
 * key-value store are process-wide, so both setup and teardown reset them.
 */
import { existsSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../host/db/testing';
import { fontsModuleFor, installFontFile } from '../../host/fonts';
import { buildFont, win } from '../../host/fonts/test_fonts';
import { PathConfinement } from '../../host/fs/path_confinement';
import { createKvHostModule } from '../../host/kv';
import type { DayloomDatabase } from '../data';
import { dayloomDatabaseProvider } from '../data';
import { AppFiles, type FilesPort } from '../files';
import { AppLocale, LocaleSettings } from '../i18n';
import { ProviderContainer } from '../di';
import { Font } from '../models';
import { PlatformService } from '../platform';
import { bridgeKvHost, DayloomKVs, KVStore, MmkvKVStorage } from '../storage';
import { FontManager, hostFontFiles, noDynamicColor, themeEnvironmentProvider } from '../theme';
import type { FontController } from './index';
import {
  appSettingsControllerProvider,
  fontControllerProvider,
  fontFilePickerProvider,
  fontFileStoreProvider,
  fontManagerProvider,
  FontRepository,
  fontRepositoryProvider,
  hostFontFileStore,
  scanDiskFonts,
  type PickedFontFile,
} from './index';

/**
 * A font with a weight axis: the instance's nameId 300 points to the name "Bold". The axis default
 * and this instance become the stored map with default 400 and Bold 700.
 */
const loomSans = buildFont({
  names: [win(4, 'Loom Sans'), win(300, 'Bold')],
  axes: [{ tag: 'wght', default: 400 }],
  instances: [{ nameId: 300, coords: [700] }],
});
/**
 * Without axes, its weight map is empty.
 */
const plainSerif = buildFont({ names: [win(4, 'My Font')] });

/**
 * Slicing a Uint8Array copies it, so the buffer handed out holds exactly these bytes, even when
 * the original is a view into a larger buffer.
 */
function picked(name: string, bytes: Uint8Array): PickedFontFile {
  return { name, arrayBuffer: async () => bytes.slice().buffer };
}

let bridge: ConnectedBridge;
let directory: TestDataDirectory;
let db: DayloomDatabase;
let container: ProviderContainer;
let nextPick: PickedFontFile | undefined;
let events: string[];
const registered: string[] = [];

class RecordingFontRepository extends FontRepository {
  override async deleteFontByFamily(family: string): Promise<void> {
    // The entry is pushed before the delete runs, so it marks when the row's removal starts, in
    // line with the entry of the file's removal.
    events.push(`delete row ${family}`);
    await super.deleteFontByFamily(family);
  }
}

beforeEach(async () => {
  events = [];
  registered.length = 0;
  nextPick = undefined;
  bridge = await startInProcessBridge({
    modules: [
      (env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir])),
      (env) => fontsModuleFor(env.dataDir, new PathConfinement([env.dataDir])),
    ],
  });
  // A filled PlatformService rejects a second init as already set, so a new instance is needed
  // before the call below.
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    // The support directory is the bridge's data directory, so the paths AppFiles builds and the
    // files the fonts host writes are the same ones.
    supportDirectory: async () => bridge.dataDir,
    cacheDirectory: async () => join(bridge.dataDir, 'cache'),
  });
  // Removing a font needs deleteFile alone; a call to any other operation of this port rejects and
  // so shows up in the test.
  const unused = () => Promise.reject(new Error('not used here'));
  const files: FilesPort = {
    createDirs: unused,
    deleteDir: unused,
    deleteImage: unused,
    deleteMedia: unused,
    listFiles: unused,
    clearCache: unused,
    resetDelete: unused,
    async deleteFile(path) {
      events.push(`delete file ${path.split('/').pop()}`);
      // Must be read before the removal: with force, rm also succeeds for a missing file and would
      // not tell the difference.
      const existed = existsSync(path);
      await rm(path, { force: true });
      return existed;
    },
  };
  AppFiles.bind(files);
  KVStore.resetForTesting();
  KVStore.install(
    await MmkvKVStorage.create(
      join(bridge.dataDir, 'mmkv'),
      {
        get: async () => undefined,
        has: async () => false,
        set: async () => {},
        remove: async () => {},
        clear: async () => {},
      },
      bridgeKvHost(() => bridge.client),
    ),
  );
  directory = makeTestDataDirectory();
  db = await openTestDatabase(directory);
  const manager = new FontManager(
    hostFontFiles(() => bridge.client),
    {
      // Records the family instead of registering a font; void drops the number that push returns.
      register: async (family) => void registered.push(family),
    },
  );
  container = new ProviderContainer({
    overrides: [
      dayloomDatabaseProvider.overrideWithValue(db),
      fontRepositoryProvider.overrideWith(() => new RecordingFontRepository(db)),
      fontManagerProvider.overrideWithValue(manager),
      fontFileStoreProvider.overrideWithValue(hostFontFileStore(() => bridge.client)),
      fontFilePickerProvider.overrideWithValue({ pickFile: async () => nextPick }),
      themeEnvironmentProvider.overrideWithValue({
        readAccentMode: () => DayloomKVs.themeAccentMode.get(),
        readAccentColor: () => DayloomKVs.themeAccentColor.get(),
        fontPath: (name) => AppFiles.getRealPath('font', name),
        // This is the same manager that fontManagerProvider gives, so a theme rebuild and an
        // install work on one set of loaded fonts.
        loadFont: (family, path) => manager.loadFont(family, path),
        dynamicColor: noDynamicColor,
      }),
    ],
  });
});

afterEach(async () => {
  container.dispose();
  (KVStore.instance as MmkvKVStorage).close();
  KVStore.resetForTesting();
  // The database was opened on this directory, so it closes before the directory is removed.
  await db.close();
  directory.remove();
  await bridge.close();
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
});

async function controller(): Promise<FontController> {
  // The provider is not kept alive, so this listener keeps the controller mounted. Unmounted,
  // addFont would return undefined after the pick and install nothing.
  container.listen(fontControllerProvider, () => {});
  // Until build has finished the controller sees an empty list, and addFont would miss a font that
  // is already installed.
  await container.read(fontControllerProvider.future);
  return container.read(fontControllerProvider.notifier);
}

/**
 * Gives the file names once the list is loaded, otherwise the kind of the state, so one comparison
 * can also check for "error".
 */
const listed = () => {
  const state = container.read(fontControllerProvider);
  return state.kind === 'data' ? state.value.map((font) => font.fontFileName) : state.kind;
};

describe('installing fonts', () => {
  it('installs a picked font under its full name and keeps the picked extension as it is', async () => {
    const fonts = await controller();
    // The picked name supplies just the extension: the full name "My Font" from the bytes plus
    // ".TTF" gives "My Font.TTF".
    nextPick = picked('download.TTF', plainSerif);
    expect(await fonts.addFont()).toBe('');
    expect(listed()).toEqual(['My Font.TTF']);
    expect(existsSync(join(bridge.dataDir, 'font', 'My Font.TTF'))).toBe(true);
    const stored = await container.read(fontRepositoryProvider).getFontByFontFamily('My Font');
    expect(stored?.fontWghtAxisMap).toEqual({});
    // Read past the repository to check the stored text itself: an empty weight map is written as
    // an empty object.
    const row = await db.kysely.selectFrom('fonts').selectAll().executeTakeFirstOrThrow();
    expect(row.wght_axis_json).toBe('{}');
    // The list was empty when build ran, so this one entry comes from the loadFont call in
    // addFont.
    expect(registered).toEqual(['My Font']);

    nextPick = picked('loom.otf', loomSans);
    expect(await fonts.addFont()).toBe('');
    expect(
      (await container.read(fontRepositoryProvider).getFontByFontFamily('Loom Sans'))
        ?.fontWghtAxisMap,
    ).toEqual({
      default: 400,
      Bold: 700,
    });
  });

  it('refuses a font already installed, a cancelled pick and a name that is no file name', async () => {
    const fonts = await controller();
    nextPick = picked('a.ttf', plainSerif);
    await fonts.addFont();
    // Another file name and extension, but the same full name: the check compares families and
    // returns before install, so no second file is written.
    nextPick = picked('copy.otf', plainSerif);
    expect(await fonts.addFont()).toBe('字体已存在');
    expect(existsSync(join(bridge.dataDir, 'font', 'My Font.otf'))).toBe(false);
    nextPick = undefined;
    expect(await fonts.addFont()).toBeUndefined();
    // The message follows the locale current at the call. The locale is process-wide and teardown
    // does not restore it, so the finally block must set it back.
    await LocaleSettings.instance.setLocale(AppLocale.en);
    try {
      nextPick = picked('again.ttf', plainSerif);
      expect(await fonts.addFont()).toBe('That font is already installed');
      // Separators, dot names, control characters, a drive or stream colon, and a name of
      // 122 UTF-8 bytes: none becomes a file.
      for (const name of [
        '../evil',
        '..',
        'a\\b',
        '',
        'a\u0000b',
        'tab\tname',
        'del\u007f',
        'C:font',
        'é'.repeat(61),
      ]) {
        nextPick = picked('x.ttf', buildFont({ names: [win(4, name)] }));
        // The second argument labels a failure with the name under test; JSON form keeps control
        // characters and the empty name visible.
        expect(await fonts.addFont(), JSON.stringify(name)).toBe('Could not read the font name');
      }
      expect(readdirSync(join(bridge.dataDir, 'font'))).toEqual(['My Font.ttf']);
      // 120 bytes is still a name.
      nextPick = picked('x.ttf', buildFont({ names: [win(4, 'é'.repeat(60))] }));
      // "é" takes two bytes in UTF-8, so 60 of them make exactly 120, and the limit itself passes;
      // the extension is not counted. The 61 above make 122.
      expect(await fonts.addFont()).toBe('');
      // Taken out again so that the final list holds one font. Removal goes by family and file
      // name, so the empty weight map here does not matter.
      await fonts.removeFont(new Font(`${'é'.repeat(60)}.ttf`, {}));
      nextPick = picked('x.ttf', buildFont({ names: [] }));
      expect(await fonts.addFont()).toBe('Could not read the font name');
    } finally {
      await LocaleSettings.instance.setLocale(AppLocale.zh);
    }
    expect(listed()).toEqual(['My Font.ttf']);
    // The host checks the file name on its own, so a direct call that bypasses the controller's
    // name check is rejected too.
    await expect(
      installFontFile(join(bridge.dataDir, 'font'), '../x.ttf', plainSerif),
    ).rejects.toThrow('Not a font file name');
  });
});

describe('the active font', () => {
  it('setActive makes it the active font and rebuilds the themes with it', async () => {
    const fonts = await controller();
    nextPick = picked('loom.ttf', loomSans);
    await fonts.addFont();
    const font = new Font('Loom Sans.ttf', { default: 400, Bold: 700 });
    // Just the family is stored; the rebuild then looks the font up through the repository, which
    // is why it has to be installed first.
    await fonts.setActive(font);
    expect((await container.read(fontRepositoryProvider).getActiveFont())?.fontFamily).toBe(
      'Loom Sans',
    );
    const settings = container.read(appSettingsControllerProvider);
    expect(settings.fontConfig.family).toBe('Loom Sans');
    expect(settings.editorFont?.path).toBe(join(bridge.dataDir, 'font', 'Loom Sans.ttf'));
  });

  it('removing the active font rebuilds the themes before its row and file go', async () => {
    const fonts = await controller();
    nextPick = picked('loom.ttf', loomSans);
    await fonts.addFont();
    const font = new Font('Loom Sans.ttf', { default: 400, Bold: 700 });
    await fonts.setActive(font);
    // Added after setActive, so the first theme recorded is the one removeFont causes. Looking at
    // the disk inside the listener shows whether the file still exists at the moment the themes
    // let go of it.
    container.listen(appSettingsControllerProvider, (_prev, next) => {
      const file = existsSync(join(bridge.dataDir, 'font', 'Loom Sans.ttf'));
      events.push(`theme font=${next.fontConfig.family ?? 'none'} file=${file}`);
    });
    await fonts.removeFont(font);
    expect(events).toEqual([
      'theme font=none file=true',
      'delete row Loom Sans',
      'delete file Loom Sans.ttf',
    ]);
    expect(DayloomKVs.customFont.get()).toBe('');
    expect(container.read(appSettingsControllerProvider).editorFont).toBeUndefined();
    expect(listed()).toEqual([]);
    // Its file already gone, a font still loses its row.
    await container.read(fontRepositoryProvider).insertFont(font);
    // The font is no longer active, so no rebuild happens, and deleteFile answers false for the
    // missing file instead of failing.
    await fonts.removeFont(font);
    expect(await container.read(fontRepositoryProvider).getAllFonts()).toEqual([]);
  });

  it('an active family that names no row means no custom font', async () => {
    // A stored family can outlive its row; the lookup then gives undefined rather than an error,
    // and a rebuild goes on without a custom font.
    DayloomKVs.customFont.set('Gone');
    expect(await container.read(fontRepositoryProvider).getActiveFont()).toBeUndefined();
  });
});

describe('stored fonts', () => {
  it('a row whose weight axis is not a JSON object fails the list', async () => {
    await db.kysely
      .insertInto('fonts')
      .values({ font_family: 'Bad', font_file_name: 'Bad.ttf', wght_axis_json: '[1]' })
      .execute();
    // The controller helper would throw on the failed load. The listener keeps the provider alive,
    // so the state read at the end is this failure and not a new load.
    container.listen(fontControllerProvider, () => {});
    await expect(container.read(fontControllerProvider.future)).rejects.toThrow(
      'not a JSON object',
    );
    expect(listed()).toBe('error');
  });

  it('scanDiskFonts lists the files with a full name and leaves out one without a name table', async () => {
    const fontDir = join(bridge.dataDir, 'font');
    // Files go straight into the directory with no database rows, since the scan works from the
    // files.
    await installFontFile(fontDir, 'loom-file.ttf', loomSans);
    await installFontFile(
      fontDir,
      'nameless.ttf',
      buildFont({ axes: [{ tag: 'wght', default: 400 }] }),
    );
    const fonts = await scanDiskFonts(container.read(fontManagerProvider));
    // The file was installed as loom-file.ttf but is listed by the full name in its bytes plus the
    // extension. The other font has a weight axis too, so its missing name is what leaves it out.
    expect(fonts.map((font) => [font.fontFileName, font.fontWghtAxisMap])).toEqual([
      ['Loom Sans.ttf', { default: 400, Bold: 700 }],
    ]);
  });
});
