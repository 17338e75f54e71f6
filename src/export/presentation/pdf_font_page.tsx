/*
 * Shows the fonts a PDF can be set in and closes its route with the chosen one. A
 * PdfFontController, made once, reads the imported and the system fonts through ports given here
 * and publishes them in its store, from which the page redraws. A tap on a row closes the route
 * with that row's choice; the import button runs importFont, which closes it with the new file's
 * name. The `shown` ref tells the controller whether the page is still mounted when its
 * asynchronous work ends.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppFiles, filePickerProvider } from '../../files';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  cssColor,
  LumoGlyph,
  MButton,
  MButtonVariant,
  MLoading,
  MPageScaffold,
  MSliverSettingGroup,
  SettingListTile,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import { fontManagerProvider, scanDiskFonts } from '../../preferences';
import { useRoute } from '../../router';
import { hostFontFiles, hostSystemCjkFamilies } from '../../theme';
import { systemFontChoice } from '../domain/pdf_font_choice';
import { PdfFontController } from './pdf_font_controller';

/**
 * Chooses the font a PDF is set in: the fonts of the font directory, the current one marked by
 * its file name, and the import of a TrueType or OpenType file; closes with the chosen name.
 */
export function PdfFontPage(props: { readonly current: string }): ReactNode {
  const t = useL10n().export.font;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const route = useRoute();
  const container = useContainer();
  // A ref and not state: the controller was built in the first render and reads this after its
  // awaits, and changing it must not cause a redraw.
  const shown = useRef(true);
  const [controller] = useState(() => {
    const manager = container.read(fontManagerProvider);
    const names = hostFontFiles();
    return new PdfFontController(
      {
        scan: () => scanDiskFonts(manager),
        systemFonts: () => hostSystemCjkFamilies(),
        // importFont compares the pick with null strictly, so an undefined result is turned into
        // null; otherwise it would be taken for a picked file.
        pick: async () => (await manager.pickFont(container.read(filePickerProvider))) ?? null,
        fullName: (path) => names.fullName(path),
        fontDir: () => AppFiles.getRealPath('font', ''),
      },
      {
        // A getter, so each check sees the ref's current value. A plain property would keep the
        // value from when the controller was built and still say true after the page has closed.
        get shown() {
          return shown.current;
        },
        toastLoading: (message) => toast.loading({ message }),
        dismissToast: () => toast.dismiss(),
        toastError: (message) => toast.error(message),
        pop: (name) => route.close(name),
      },
      () => LocaleSettings.instance.currentTranslations.export.font,
    );
  });
  // The store's `subscribe` is an arrow function field, so it can be passed without binding, and
  // its state object stays the same until `set` replaces it, as React requires of a snapshot.
  const state = useSyncExternalStore(controller.store.subscribe, () => controller.store.state);
  // Sets `shown` again on mount because React's strict mode runs an effect, its cleanup and the
  // effect once more; left at false, it would make load drop its result and the page would load
  // forever. After the cleanup, a late load no longer updates the store and a late import no
  // longer closes a route.
  useEffect(() => {
    shown.current = true;
    void controller.load();
    return () => {
      shown.current = false;
    };
  }, [controller]);

  const icon = (color: string) => <LumoGlyph icon="file" size={22} color={color} />;
  let body: ReactNode;
  // True until the first load ends, which it does even when a look-up fails, because load then
  // uses an empty list. The reload after an import doesn't set it again, so the rows stay visible
  // meanwhile.
  if (state.loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MLoading />
      </div>
    );
  } else {
    // `choice` is both what is compared with props.current and what the route closes with, so the
    // value returned now marks the same row when it is passed back later. The title is for display
    // alone.
    const row = (key: string, title: string, choice: string) => {
      const current = choice === props.current;
      return (
        <div key={key}>
          <SettingListTile
            role="radio"
            checked={current}
            aria-label={title}
            title={title}
            leading={icon(cssColor(scheme.onSurfaceVariant))}
            trailing={
              current ? (
                <LumoGlyph icon="check" size={22} color={cssColor(scheme.primary)} />
              ) : undefined
            }
            onTap={() => route.close(choice)}
          />
        </div>
      );
    };
    // The empty notice needs both lists to be empty; with one filled, just that group appears. The
    // import button is there in each case.
    body = (
      <>
        {state.fonts.length === 0 && state.systemFonts.length === 0 ? (
          <div
            data-testid="pdf-font-empty"
            style={{
              background: cssColor(scheme.surfaceContainerLow),
              borderRadius: 16,
              padding: '24px 16px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              textAlign: 'center',
            }}
          >
            {icon(cssColor(scheme.onSurfaceVariant))}
            <div style={textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties}>
              {t.emptyTitle}
            </div>
            <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
              {t.emptyHint}
            </div>
            <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
              {t.noSystemFonts}
            </div>
          </div>
        ) : null}
        {state.fonts.length > 0 ? (
          <MSliverSettingGroup title={t.imported} data-testid="pdf-font-imported">
            {state.fonts.map((font) => row(font.fontFileName, font.fontFamily, font.fontFileName))}
          </MSliverSettingGroup>
        ) : null}
        {state.systemFonts.length > 0 ? (
          <MSliverSettingGroup title={t.system} data-testid="pdf-font-system">
            {state.systemFonts.map((family) =>
              row(`system ${family}`, family, systemFontChoice(family)),
            )}
          </MSliverSettingGroup>
        ) : null}
        <div style={{ marginTop: 8 }}>
          <MButton
            label={t.importFont}
            variant={MButtonVariant.outlined}
            onPressed={() => void controller.importFont()}
          />
        </div>
      </>
    );
  }
  return (
    <MPageScaffold title={t.title} backLabel={t.back} data-testid="pdf-font-page">
      {body}
    </MPageScaffold>
  );
}
