import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectHostBridge, installBridgeClient } from './bridge';
import type { BridgeClient } from './bridge';
import { DiagnosticsPage, loadHostDiagnostics } from './diagnostics';
import type { HostDiagnostics } from './diagnostics';
import './main.css';

let connection: Promise<BridgeClient> | undefined;

// One session per page: reuse it while it lives, reconnect after it ended or failed to open.
function connected(): Promise<BridgeClient> {
  if (!connection) {
    const attempt = connectHostBridge().then((client) => {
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

const root = document.getElementById('root');
if (root && location.hash === '#/dev/kit') {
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
      <DiagnosticsPage load={load} />
    </StrictMode>,
  );
}
