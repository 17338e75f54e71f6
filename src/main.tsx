import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeError, BridgeErrorKind, connectHostBridge, installBridgeClient } from './bridge';
import type { BridgeClient } from './bridge';
import { DiagnosticsPage, loadDatabaseDiagnostics, loadHostDiagnostics } from './diagnostics';
import type { DatabaseDiagnostics, HostDiagnostics } from './diagnostics';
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
} else if (root) {
  createRoot(root).render(
    <StrictMode>
      <DiagnosticsPage load={load} loadDatabase={loadDatabase} openSettings={openSettings} />
    </StrictMode>,
  );
}
