/*
 * Opens the host's media picker or camera from a small page, stores what comes back and lists both
 * the returned paths and the stored names. `MediaPickerDevPage` connects the session, lets
 * `prepareFiles` set up directories and media storage, and only then builds the navigator and the
 * picker. `Home` is that navigator's single route; its buttons all run through `run` and `store`.
 * Nothing is rendered until the set-up has finished, so `Home` can use the picker and the media
 * manager at once.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';
import type { BridgeClient } from '../bridge';
import { BriskImageLib, BriskImageRuntime } from '../brisk_image';
import { AppFiles, hostFilesPort, hostHeifDecoder, hostMediaPorts, MediaManager } from '../files';
import type { PickedFile } from '../files';
import { AppLocale } from '../i18n';
import {
  accentOf,
  buildLumoTheme,
  LumoLocale,
  LumoLocalizationsScope,
  LumoTheme,
  OverlayHost,
  registerLineIconFont,
  textStyleCss,
  ToastLayer,
  useLumoTheme,
  type Brightness,
} from '../lumo';
import { createMobileAssetPicker, usePickerContext } from '../pickers/picker';
import type { MAssetPicker } from '../pickers/picker';
import { hostDirectoriesSource, PlatformService } from '../platform';
import {
  browserNavigatorHistory,
  hashLocationCodec,
  NavigatorView,
  PageNavigator,
} from '../router';
import type { DevSession } from './dev_session';

/** Props of {@link MediaPickerDevPage}. */
export interface MediaPickerDevPageProps {
  readonly session: DevSession;
  /**
   * Changing this only rebuilds the colours; a change of `locale` between English and another
   * language also rebuilds the navigator and the picker.
   */
  readonly theme: Brightness;
  readonly locale: AppLocale;
}

// The directories the media manager stores into; set once per page.
async function prepareFiles(client: BridgeClient): Promise<void> {
  // The read is a probe: a throw is taken to mean that the service has no directories yet, and
  // only then is it initialised. This lets the set-up run again when the effect repeats.
  try {
    void PlatformService.instance.applicationSupportPath;
  } catch {
    await PlatformService.instance.init(hostDirectoriesSource(() => client));
  }
  // The port must be bound before the directories are created through it. A port bound earlier is
  // kept.
  if (!AppFiles.isBound) AppFiles.bind(hostFilesPort(() => client));
  await AppFiles.initCreateDir();
  // Not guarded like the steps above, so it runs on each set-up and hands over the latest client.
  MediaManager.bind(hostMediaPorts(() => client));
  // Stored images warm their derivatives, as after the app's own start-up.
  await BriskImageLib.init();
  // Comes after `initCreateDir`, since both paths are read from `AppFiles`. The callback does
  // nothing.
  BriskImageRuntime.configure(AppFiles.imageDir, AppFiles.imageThumbDir, () => undefined);
}

const button: CSSProperties = {
  padding: '10px 14px',
  borderRadius: 12,
  border: '1px solid var(--lumo-color-outline-variant)',
  background: 'var(--lumo-color-surface-container-high)',
  color: 'var(--lumo-color-on-surface)',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

/**
 * The route's content. A click runs a pick, shows the returned paths, then stores the files and
 * shows their names.
 */
function Home(props: {
  readonly picker: MAssetPicker;
  readonly client: BridgeClient;
  readonly en: boolean;
}): ReactNode {
  const { picker, client, en } = props;
  // The picker's image and video calls need this context from the place where they open;
  // `takePhoto` takes none.
  const context = usePickerContext();
  const theme = useLumoTheme();
  const t = (zh: string, english: string): string => (en ? english : zh);
  // null means that no result has come back yet, while an empty list means that the pick ended
  // without files. The result section's `data-done` attribute depends on this: it is absent for
  // null and present even for an empty list.
  const [picked, setPicked] = useState<readonly string[] | null>(null);
  const [stored, setStored] = useState<readonly string[]>([]);
  // Paths are shown before saving starts, so they are visible while the files are still being
  // stored. The result is looked up by picked path and keeps the pick order: if only the first of
  // two files has a stored name, the list reads that name and then '—'.
  const store = async (files: readonly PickedFile[], video: boolean): Promise<void> => {
    setPicked(files.map((f) => f.path));
    const saved = video
      ? await MediaManager.saveVideo(files)
      : await MediaManager.saveImages(
          hostHeifDecoder(() => client),
          files,
        );
    setStored(files.map((f) => saved.get(f.path) ?? '—'));
  };
  // Builds a click handler around a pick. It clears both lists first, so an old result never
  // stands beside a pick in progress, and `video` decides which save method `store` uses.
  const run =
    (action: () => Promise<readonly PickedFile[]>, video = false) =>
    () => {
      setPicked(null);
      setStored([]);
      void action().then((files) => store(files, video));
    };
  return (
    <div
      style={{
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        minHeight: '100%',
        boxSizing: 'border-box',
        background: 'var(--lumo-color-surface)',
        color: 'var(--lumo-color-on-surface)',
        ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20 }}>{t('相册与相机', 'Gallery and camera')}</h1>
      <button type="button" style={button} onClick={run(() => picker.pickImages(context, 9))}>
        {t('选择图片（最多 9 张）', 'Pick images (up to 9)')}
      </button>
      <button type="button" style={button} onClick={run(() => picker.pickImages(context, 1))}>
        {t('选择一张图片', 'Pick one image')}
      </button>
      <button
        type="button"
        style={button}
        onClick={run(async () => {
          // A single file is wrapped in a list, and no file becomes an empty one, so `store`
          // handles every button alike. The `true` after this function sends the file to
          // `saveVideo`.
          const file = await picker.pickVideo(context);
          return file ? [file] : [];
        }, true)}
      >
        {t('选择视频', 'Pick a video')}
      </button>
      <button
        type="button"
        style={button}
        onClick={run(async () => {
          // `video` keeps its default of false here, so a photo is saved like a picked image.
          const file = await picker.takePhoto();
          return file ? [file] : [];
        })}
      >
        {t('拍照', 'Take a photo')}
      </button>
      <section data-testid="pick-result" data-done={picked !== null || undefined}>
        <h2 style={{ fontSize: 15, margin: '8px 0 4px' }}>{t('返回的文件', 'Returned files')}</h2>
        <ol
          data-testid="picked-paths"
          style={{ margin: 0, paddingInlineStart: 20, wordBreak: 'break-all' }}
        >
          {(picked ?? []).map((path) => (
            <li key={path}>{path}</li>
          ))}
        </ol>
        <h2 style={{ fontSize: 15, margin: '8px 0 4px' }}>{t('存入的名称', 'Stored names')}</h2>
        <ol
          data-testid="stored-names"
          style={{ margin: 0, paddingInlineStart: 20, wordBreak: 'break-all' }}
        >
          {stored.map((name, i) => (
            <li key={i}>{name}</li>
          ))}
        </ol>
      </section>
    </div>
  );
}

/**
 * A development page over the host's gallery: opens the media picker for images (9 or 1), a
 * video, or the camera, and stores what comes back through the media manager.
 */
export function MediaPickerDevPage(props: MediaPickerDevPageProps): ReactNode {
  const en = props.locale === AppLocale.en;
  // Built again only when the brightness changes, so other renders pass the same theme object
  // down.
  const theme = useMemo(
    () => buildLumoTheme(props.theme, { accent: accentOf(0xff2e59a7) }),
    [props.theme],
  );
  // One object for all three, so the page never renders with a navigator but no picker.
  const [ready, setReady] = useState<{
    client: BridgeClient;
    navigator: PageNavigator;
    picker: MAssetPicker;
  }>();
  useEffect(() => {
    // Cleared by the cleanup. The set-up below awaits several steps, and the page may be gone, or
    // have new props, before they finish.
    let live = true;
    let made: PageNavigator | undefined;
    void (async () => {
      await registerLineIconFont();
      const client = await props.session.connect();
      await prepareFiles(client);
      // Checked after the last await: from here on the code runs without a pause, so no cleanup
      // can slip in between this test and the assignment of `made`.
      if (!live) return;
      // The route's `build` uses `picker`, which is declared further down. That works because
      // `build` is a closure; calling it before `picker` is assigned would throw a ReferenceError.
      const navigator = new PageNavigator({
        routes: [{ path: '/', build: () => <Home picker={picker} client={client} en={en} /> }],
        initialLocation: '/',
        errorBuilder: () => null,
        history: browserNavigatorHistory(hashLocationCodec('/dev/picker')),
      });
      // Lets the cleanup dispose the navigator; it stays undefined if the set-up never got this
      // far.
      made = navigator;
      // Takes functions instead of values, which also lets it refer to the navigator made just
      // above and to the language of this effect run.
      const picker = createMobileAssetPicker(
        () => navigator,
        () => (en ? LumoLocale.en : LumoLocale.zh),
        () => client,
      );
      setReady({ client, navigator, picker });
    })();
    return () => {
      live = false;
      made?.dispose();
    };
  }, [props.session, en]);
  if (!ready) return null;
  return (
    <LumoLocalizationsScope locale={en ? LumoLocale.en : LumoLocale.zh}>
      <LumoTheme
        data={theme}
        style={{ height: '100dvh', position: 'relative', overflow: 'hidden' }}
      >
        <OverlayHost>
          <NavigatorView navigator={ready.navigator} />
        </OverlayHost>
        <ToastLayer />
      </LumoTheme>
    </LumoLocalizationsScope>
  );
}
