/*
 * Runs the sync encryption key flows against real services from a page with a WebDAV form and one
 * button per flow. `SyncKeysDevPage` connects the session, has `prepare` install the stores the
 * flows stand on, then creates a provider container and a navigator and renders `Home` inside
 * them. Each button in `Home` starts its action through `run`, which writes the outcome into one
 * result line. The container is the shared state: the form saves the backend into it, and the
 * flows read the backend and the key state from it. The order is fixed: services first, then the
 * container, then the page.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { BridgeClient } from '../bridge';
import { AppFiles, hostFilesPort } from '../files';
import { AppLocale, LocaleSettings, TranslationProvider } from '../i18n';
import {
  accentOf,
  buildLumoTheme,
  LumoLocale,
  LumoLocalizationsScope,
  LumoTheme,
  MButton,
  MButtonVariant,
  MField,
  MFieldVariant,
  MTextController,
  OverlayHost,
  registerLineIconFont,
  textStyleCss,
  ToastLayer,
  useLumoTheme,
  type Brightness,
} from '../lumo';
import { ProviderContainer, ProviderScope, useWatch } from '../di';
import { hostDirectoriesSource, PlatformService } from '../platform';
import {
  browserNavigatorHistory,
  hashLocationCodec,
  NavigatorView,
  PageNavigator,
} from '../router';
import { KVStore, MmkvKVStorage, PlatformSecureKVStorage, SecureKVStore } from '../storage';
import {
  activeSyncBackendProvider,
  activeSyncProviderTypeProvider,
  syncOperationGuardProvider,
} from '../sync/application';
import {
  SyncProviderType,
  syncDekControllerProvider,
  syncLoggerAsyncProvider,
  type SyncOperation,
} from '../sync/data';
import {
  applyUserKeyChange,
  ensureSyncKeyReady,
  kitKeyFlowUi,
  resetAndOfferNewKey,
  type KeyFlowScreen,
} from '../sync/presentation';
import { hostSeparator, type DevSession } from './dev_session';

/** Props of {@link SyncKeysDevPage}. */
export interface SyncKeysDevPageProps {
  readonly session: DevSession;
  readonly theme: Brightness;
  readonly locale: AppLocale;
}

/**
 * Probes a singleton by reading it. A throw of any kind counts as "not installed", and the value
 * itself is dropped.
 */
function installed(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

// The services the key flows stand on, as the app's start-up makes them: the platform's
// directories, the secure store, the settings store and the sync log.
async function prepare(client: BridgeClient, locale: AppLocale): Promise<void> {
  // Each step is skipped when an earlier run has already done it, as the effect calls this again
  // for a new locale or session.
  if (!installed(() => PlatformService.instance.applicationSupportPath)) {
    await PlatformService.instance.init(hostDirectoriesSource(() => client));
  }
  if (!AppFiles.isBound) AppFiles.bind(hostFilesPort(() => client));
  await AppFiles.initCreateDir();
  // Read only now, because before `init` this getter may throw; that is what the probe above
  // relies on.
  const support = PlatformService.instance.applicationSupportPath;
  // Has to come before the settings store, which takes `SecureKVStore.instance` when it is
  // created.
  if (!installed(() => SecureKVStore.instance)) {
    SecureKVStore.install(await PlatformSecureKVStorage.create());
  }
  if (!installed(() => KVStore.instance)) {
    // The separator is derived from the support path itself, so the joined path fits the host's
    // system and not the browser's.
    const settings = await MmkvKVStorage.create(
      [support, 'mmkv'].join(hostSeparator(support)),
      SecureKVStore.instance,
    );
    // Asked a second time because `create` is awaited: another run of this function may have
    // installed a store meanwhile. The first one installed stays, and this one is left unused.
    if (!installed(() => KVStore.instance)) KVStore.install(settings);
  }
  // Not guarded, so a new locale takes effect even when all services were already there.
  await LocaleSettings.instance.setLocale(locale);
}

const section: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 12,
  borderRadius: 16,
  background: 'var(--lumo-color-surface-container)',
};

/**
 * The page's form and flow buttons. It gets the navigator as a function and asks for it only when
 * a flow needs a screen.
 */
function Home(props: {
  readonly container: ProviderContainer;
  readonly navigator: () => PageNavigator;
  readonly en: boolean;
}): ReactNode {
  const { container, en } = props;
  const theme = useLumoTheme();
  const t = (zh: string, english: string): string => (en ? english : zh);
  // The initialiser runs once, so the controllers and the text typed into them survive every
  // render. Button handlers read `.text` at the moment of the press.
  const [fields] = useState(() => ({
    url: new MTextController(''),
    user: new MTextController(''),
    password: new MTextController(''),
    key: new MTextController(''),
  }));
  const [result, setResult] = useState('');
  // Tells actions that finish late whether the page is still there. A ref is used so that they
  // read the current value and not one captured at the press.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`: under React's strict mode in development the effect
    // is cleaned up and run a second time, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const dek = useWatch(syncDekControllerProvider);
  // Any kind other than 'data' shows "…", so "off" appears only when a value has arrived and says
  // that no key is present.
  const keyState =
    dek.kind === 'data' ? (dek.value.present ? t('已开启', 'on') : t('未开启', 'off')) : '…';
  // Made anew for each flow, with dialogs tied to the current navigator.
  const screen = (): KeyFlowScreen => ({
    // A getter, so a flow that asks after an await learns whether the page still exists. A plain
    // property would keep the answer from the time of the press.
    get mounted() {
      return mounted.current;
    },
    ui: kitKeyFlowUi(props.navigator()),
  });
  // Turns an outcome into text: true from the change button reads "change: true", and null reads
  // "change: busy".
  const report = (name: string, value: boolean | null): void => {
    if (mounted.current) setResult(`${name}: ${value === null ? 'busy' : String(value)}`);
  };
  // Shows "name: …" at once and replaces it when the promise settles. Rejections are shown as text
  // in the same line, so a failing flow does not end as an unhandled rejection.
  const run = (name: string, action: () => Promise<boolean | null>): void => {
    setResult(`${name}: …`);
    action().then(
      (value) => report(name, value),
      (error: unknown) => {
        // Guarded like `report`, as a flow can also fail after the page has closed.
        if (mounted.current) setResult(`${name}: ${String(error)}`);
      },
    );
  };
  // Read at each press and not during render, so a flow uses the backend as it stands after the
  // latest save.
  const backend = () => container.read(activeSyncBackendProvider);
  // Runs the body under the guard and hands it the operation that the flow requires. The check and
  // reset buttons go through here, while changing the key or turning it off calls its flow
  // directly.
  const withOperation = (body: (operation: SyncOperation) => Promise<boolean>) =>
    container.read(syncOperationGuardProvider).tryWithOperation(body);
  const label: CSSProperties = textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties;
  return (
    <main
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: 'var(--lumo-color-surface)',
        color: 'var(--lumo-color-on-surface)',
      }}
    >
      <section style={section} aria-label="WebDAV">
        <div style={label}>WebDAV</div>
        <MField
          controller={fields.url}
          variant={MFieldVariant.filled}
          hint={t('地址', 'Address')}
          maxLines={1}
          data-testid="dav-url"
        />
        <MField
          controller={fields.user}
          variant={MFieldVariant.filled}
          hint={t('用户名', 'User')}
          maxLines={1}
          data-testid="dav-user"
        />
        <MField
          controller={fields.password}
          variant={MFieldVariant.filled}
          hint={t('密码', 'Password')}
          obscureText
          maxLines={1}
          data-testid="dav-password"
        />
        <MButton
          variant={MButtonVariant.outlined}
          label={t('保存 WebDAV', 'Save WebDAV')}
          onPressed={() =>
            run('save', async () => {
              // The notifier is the object with the methods that change the provider, not the
              // provider's value.
              const type = container.read(activeSyncProviderTypeProvider.notifier);
              // A refused selection returns null before anything is configured, and the result
              // line then reads "save: busy".
              if (!type.select(SyncProviderType.webdav)) return null;
              // Address and user name are trimmed, as pasted text often brings spaces. The
              // password is passed exactly as typed, since a space may belong to it.
              return type.configure(SyncProviderType.webdav, [
                fields.url.text.trim(),
                fields.user.text.trim(),
                fields.password.text,
              ]);
            })
          }
        />
      </section>
      <section style={section} aria-label={t('端到端加密', 'End-to-end encryption')}>
        <div style={label} data-testid="key-state">
          {t('本机加密：', 'Encryption here: ')}
          {keyState}
        </div>
        <MField
          controller={fields.key}
          variant={MFieldVariant.filled}
          hint={t('新的加密密码', 'New encryption password')}
          obscureText
          maxLines={1}
          data-testid="key-password"
        />
        <MButton
          variant={MButtonVariant.outlined}
          label={t('开启或修改密码', 'Turn on or change password')}
          onPressed={() => {
            // Copied before the field is emptied on the next line; the action must use this copy,
            // as the controller no longer holds the text.
            const password = fields.key.text;
            fields.key.text = '';
            // The same function serves "Turn off encryption", which passes null in place of a
            // password. An empty field arrives as '', which remains a different argument from
            // null.
            run('change', () => applyUserKeyChange(backend(), screen(), password, container));
          }}
        />
        <MButton
          variant={MButtonVariant.outlined}
          label={t('关闭加密', 'Turn off encryption')}
          onPressed={() =>
            run('off', () => applyUserKeyChange(backend(), screen(), null, container))
          }
        />
        <MButton
          variant={MButtonVariant.outlined}
          label={t('同步前检查密钥', 'Check the key before a sync')}
          onPressed={() =>
            run('guard', () =>
              withOperation((operation) =>
                ensureSyncKeyReady(backend(), screen(), operation, container),
              ),
            )
          }
        />
        <MButton
          variant={MButtonVariant.outlined}
          label={t('重置云端', 'Reset the cloud')}
          onPressed={() =>
            run('reset', () =>
              withOperation((operation) =>
                resetAndOfferNewKey(backend(), screen(), operation, container),
              ),
            )
          }
        />
      </section>
      <output
        data-testid="flow-result"
        style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}
      >
        {result}
      </output>
    </main>
  );
}

/**
 * A development page that runs the sync key flows over the real services: the WebDAV backend
 * saved on the page, the host's secure store and key, and the kit's dialogs.
 */
export function SyncKeysDevPage(props: SyncKeysDevPageProps): ReactNode {
  const en = props.locale === AppLocale.en;
  const theme = useMemo(
    () => buildLumoTheme(props.theme, { accent: accentOf(0xff2e59a7) }),
    [props.theme],
  );
  // Container and navigator are set together, so the page is either absent or complete.
  const [ready, setReady] = useState<{
    container: ProviderContainer;
    navigator: PageNavigator;
  }>();
  // Starts the whole set-up again when the session or the locale changes, after the cleanup has
  // disposed what the previous run made.
  useEffect(() => {
    let live = true;
    let made: { container: ProviderContainer; navigator: PageNavigator } | undefined;
    void (async () => {
      await registerLineIconFont();
      const client = await props.session.connect();
      await prepare(client, props.locale);
      const container = new ProviderContainer();
      // Waits for the sync log to be loaded in this container before any flow can be started from
      // the page.
      await container.read(syncLoggerAsyncProvider.future);
      // The page may have closed during the awaits. The container exists by now but is not yet in
      // `made`, so the cleanup could not reach it and it has to be disposed here.
      if (!live) {
        container.dispose();
        return;
      }
      // The type is written out because the initialiser refers to `navigator` itself, and
      // TypeScript cannot infer a type from its own definition. The closures read the variable
      // only when called, after the assignment.
      const navigator: PageNavigator = new PageNavigator({
        routes: [
          {
            path: '/',
            build: () => <Home container={container} navigator={() => navigator} en={en} />,
          },
        ],
        initialLocation: '/',
        errorBuilder: () => null,
        history: browserNavigatorHistory(hashLocationCodec('/dev/sync-keys')),
      });
      // Assigned in the same synchronous stretch as the check above, so a later cleanup finds both
      // objects.
      made = { container, navigator };
      setReady(made);
    })();
    return () => {
      live = false;
      // The navigator goes first, since its page uses the container. Both calls are skipped if the
      // set-up never finished.
      made?.navigator.dispose();
      made?.container.dispose();
    };
  }, [props.session, props.locale, en]);
  if (!ready) return null;
  // The scope gets the same container that `Home` receives as a prop, so the watched key state and
  // the values read by the buttons come from one place.
  return (
    <TranslationProvider>
      <ProviderScope container={ready.container}>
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
      </ProviderScope>
    </TranslationProvider>
  );
}
