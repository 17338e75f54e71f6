/*
 * Connects the media picker to the host's gallery, the browser's file chooser and the camera page.
 * The factory builds one gallery library over the bridge and shares it between the camera and the
 * picker. Opening the picker pushes a route whose body turns the request into a delegate and draws
 * the page from it. Closing that route with the chosen assets ends the visit, whether the user
 * confirms or work started from the page closes it. Navigator, locale and bridge client are passed
 * as functions, so they are looked up when needed rather than fixed at creation.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import type { BridgeClient } from '../../bridge';
import { bridgeClient } from '../../bridge';
import type { PickedFile } from '../../files';
import { hostCopyFile, hostMediaPorts } from '../../files';
import { toast, useLumoLocalizations, useLumoTheme } from '../../lumo';
import type { LumoLocale } from '../../lumo';
import { useNavigator, useRoute } from '../../router';
import type { PageNavigator } from '../../router';
import { browserFileChooser, chooseBrowserFiles } from '../media';
import { MAssetPicker } from './asset_picker';
import type { PickerContext, PickerPageRequest } from './asset_picker';
import { DayloomCamera, titleOf } from './camera';
import { openCameraPage } from './camera_page';
import { CaptureTile } from './capture_tile';
import { hostGalleryLibrary } from './gallery_library';
import type { GalleryAsset } from './gallery_library';
import { DayloomPickerDelegate } from './picker_delegate';
import { AssetPickerPage } from './picker_page';
import { PickerPageRoute } from './picker_route';
import { pickerTextsOf } from './picker_texts';
import { buildPickerTheme } from './picker_theme';

/** A picked file over a host path: what the media manager copies from. */
export function hostPickedFile(
  path: string,
  mimeType: string | null,
  client: () => BridgeClient = bridgeClient,
): PickedFile {
  // Only the path is used here; copying and measuring go to the host when `copyTo` or `length` is
  // called, so a file that has gone by then shows up at that call.
  return {
    path,
    name: titleOf(path),
    mimeType,
    copyTo: (destination) => hostCopyFile(path, destination, client),
    length: () => hostMediaPorts(client).fileLength(path),
  };
}

function PickerPageBody(props: { readonly request: PickerPageRequest }): ReactNode {
  const { request } = props;
  const route = useRoute();
  const strings = useLumoLocalizations();
  const live = useRef(true);
  // The flag is set again on setup because React's strict mode runs setup, cleanup and setup on
  // mount in development. The ref survives that cycle and would otherwise stay false on a live
  // page.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // This object is rebuilt on each render, but `isMounted` reads the shared ref, so an upload or
  // capture begun under an earlier render still gets the current answer.
  const page = {
    isMounted: () => live.current,
    close: (result: readonly GalleryAsset[]) => route.close(result),
  };
  // A new delegate per render loses nothing: it holds only its options, while selection and album
  // live in `request.state`.
  const delegate = new DayloomPickerDelegate({
    permission: request.state.permission,
    theme: request.theme,
    pickerTheme: buildPickerTheme(request.theme),
    state: request.state,
    allAlbumName: request.texts.recent,
    texts: request.texts,
    cancelLabel: strings.cancel,
    fromComputer: (files) => void request.addFromComputer(page, files),
    specialItem: (album) =>
      album?.isAll ? (
        <CaptureTile
          video={request.videoCapture}
          theme={request.theme}
          texts={request.texts}
          onTap={() => void request.capture(page)}
        />
      ) : null,
  });
  return <AssetPickerPage delegate={delegate} onClose={(result) => route.close(result)} />;
}

/**
 * The media picker of the page: the host's gallery, the computer's file chooser and the camera
 * page over `getUserMedia`, with chosen files and captures uploaded through the host's upload
 * route, and the kit's toasts.
 */
export function createMobileAssetPicker(
  rootNavigator: () => PageNavigator,
  locale: () => LumoLocale,
  client: () => BridgeClient = bridgeClient,
): MAssetPicker {
  const library = hostGalleryLibrary(client);
  const camera = new DayloomCamera({
    library,
    capture: (video) => openCameraPage(rootNavigator(), video, pickerTextsOf(locale())),
    // The chooser's upload takes a `File`, so the blob is wrapped in one. The extension serves
    // both the name and the upload argument: "jpg" gives `capture.jpg`.
    upload: (capture) =>
      browserFileChooser.upload(
        new File([capture.blob], `capture.${capture.extension}`, { type: capture.blob.type }),
        capture.extension,
      ),
  });
  return new MAssetPicker({
    library,
    camera,
    toasts: {
      loading: () => toast.loading(),
      dismiss: () => toast.dismiss(),
      error: (message) => toast.error(message),
    },
    pickedFile: (path, mimeType) => hostPickedFile(path, mimeType, client),
    computer: {
      choose: chooseBrowserFiles,
      upload: (file, extension) => browserFileChooser.upload(file, extension),
    },
    // The page opens on the calling screen's navigator, unlike the camera page, which uses the
    // root one. The fallback colour applies only when the scheme has no scrim; a scrim of 0 is
    // kept.
    openPage: (context, request) => {
      const scheme = context.theme.material.colorScheme;
      return PickerPageRoute.push<readonly GalleryAsset[]>(
        context.navigator,
        () => <PickerPageBody request={request} />,
        scheme.scrim ?? 0xff000000,
      );
    },
  });
}

/** The calling screen as the picker needs it: the navigator, theme, language and mounted flag. */
export function usePickerContext(): PickerContext {
  const navigator = useNavigator();
  const theme = useLumoTheme();
  const { locale } = useLumoLocalizations();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Navigator, theme and locale are those of this render, while `isMounted` reads the ref when
  // called. A picking task can therefore hold this context across awaits and still learn that the
  // screen has gone.
  return { navigator, theme, locale, isMounted: () => mounted.current };
}
