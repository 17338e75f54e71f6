import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeError, BridgeErrorKind, connectHostBridge, installBridgeClient } from './bridge';
import type { BridgeClient } from './bridge';
import { DiagnosticsPage, loadDatabaseDiagnostics, loadHostDiagnostics } from './diagnostics';
import type { DatabaseDiagnostics, HostDiagnostics } from './diagnostics';
import { hostFilesPort } from './files';
import { MmkvKVStorage, PlatformSecureKVStorage } from './storage';
import type { IKVStorage } from './storage';
import './main.css';

let connection: Promise<BridgeClient> | undefined;

// On a reload the old page's socket may close a moment after the new page connects; the host
// then still holds the old session. Ask again briefly before saying the diary is open elsewhere.
async function connectWithRetry(): Promise<BridgeClient> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await connectHostBridge();
    } catch (error) {
      const busy = error instanceof BridgeError && error.kind === BridgeErrorKind.openElsewhere;
      if (!busy || attempt >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

// One session per page: reuse it while it lives, reconnect after it ended or failed to open.
function connected(): Promise<BridgeClient> {
  if (!connection) {
    const attempt = connectWithRetry().then((client) => {
      installBridgeClient(client);
      client.onClose(() => {
        if (connection === attempt) connection = undefined;
        installBridgeClient(undefined);
      });
      return client;
    });
    attempt.catch(() => {
      if (connection === attempt) connection = undefined;
    });
    connection = attempt;
  }
  return connection;
}

async function load(): Promise<HostDiagnostics> {
  return loadHostDiagnostics(await connected());
}

async function loadDatabase(dataDir: string): Promise<DatabaseDiagnostics> {
  return loadDatabaseDiagnostics(await connected(), dataDir);
}

let settings: Promise<IKVStorage> | undefined;

// One settings mirror per page, over the page's session.
function openSettings(dataDir: string): Promise<IKVStorage> {
  settings ??= (async () => {
    await connected();
    const separator = dataDir.includes('\\') && !dataDir.includes('/') ? '\\' : '/';
    const secure = await PlatformSecureKVStorage.create();
    return MmkvKVStorage.create([dataDir, 'mmkv'].join(separator), secure);
  })();
  settings.catch(() => {
    settings = undefined;
  });
  return settings;
}

const root = document.getElementById('root');
if (root && location.hash.startsWith('#/dev/kit')) {
  // Development route: the UI kit's gallery, loaded only when asked for.
  void import('./lumo/gallery').then(({ KitGallery }) =>
    createRoot(root).render(
      <StrictMode>
        <KitGallery />
      </StrictMode>,
    ),
  );
} else if (root && location.hash.startsWith('#/dev/editor') && /[?&]edit=1/.test(location.hash)) {
  // Development route: the editable editor component, "?edit=1&doc=blocks", "&readonly=1",
  // "&bottom=<padding>", "&input=textarea".
  const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
  void Promise.all([import('./dev'), import('./document_engine/input')]).then(
    ([{ EditorDevPage }, { requestedTextInputKind }]) =>
      createRoot(root).render(
        <StrictMode>
          <EditorDevPage
            textInputKind={requestedTextInputKind(location.hash)}
            document={params.get('doc') ?? 'blocks'}
            theme={params.get('theme') === 'dark' ? 'dark' : 'light'}
            readOnly={params.get('readonly') === '1'}
            bottomPadding={Number(params.get('bottom') ?? 12) || 0}
          />
        </StrictMode>,
      ),
  );
} else if (root && location.hash.startsWith('#/dev/editor')) {
  // Development route: a read-only editor viewport, "?doc=blocks" or "?doc=<characters>".
  const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
  void import('./dev').then(({ EditorViewportPage }) =>
    createRoot(root).render(
      <StrictMode>
        <EditorViewportPage
          document={params.get('doc') ?? '1000000'}
          theme={params.get('theme') === 'dark' ? 'dark' : 'light'}
        />
      </StrictMode>,
    ),
  );
} else if (root && location.hash === '#/dev/graph') {
  // Development route: a graph laid out in the layout worker, frame by frame.
  void import('./brisk_core').then(({ GraphLayoutPage }) =>
    createRoot(root).render(
      <StrictMode>
        <GraphLayoutPage ready={connected} />
      </StrictMode>,
    ),
  );
} else if (root && location.hash === '#/dev/images') {
  // Development route: the stored images as a grid of 512-px derivatives.
  const listImages = async (): Promise<readonly string[]> => {
    const client = await connected();
    const { dataDir } = await loadHostDiagnostics(client);
    const separator = dataDir.includes('\\') && !dataDir.includes('/') ? '\\' : '/';
    const files = hostFilesPort(() => client);
    return (await files.listFiles([dataDir, 'image'].join(separator))).slice().sort();
  };
  void import('./brisk_image').then(({ ImageGridPage }) =>
    createRoot(root).render(
      <StrictMode>
        <ImageGridPage listImages={listImages} />
      </StrictMode>,
    ),
  );
} else if (root) {
  createRoot(root).render(
    <StrictMode>
      <DiagnosticsPage load={load} loadDatabase={loadDatabase} openSettings={openSettings} />
    </StrictMode>,
  );
}
