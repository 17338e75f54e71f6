import { createHash } from 'node:crypto';

/** Headers every response of the host carries. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/** The app page's content security policy: only the host's own scripts, styles and sockets. */
export function appContentSecurityPolicy(port: number, dev = false): string {
  const sockets = [`ws://127.0.0.1:${port}`, `ws://localhost:${port}`].join(' ');
  return [
    "default-src 'self'",
    // The dev server injects its hot-reload preamble inline; built pages have no inline script.
    dev ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${sockets}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Runs on the refused page: trades the token in the address fragment (never sent to servers or
// written to history once replaced) for the session cookie, then loads the app.
const UNLOCK_SCRIPT = `(function () {
  var match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  var note = document.getElementById('note');
  if (!match) return;
  var token = decodeURIComponent(match[1]);
  history.replaceState(null, '', location.pathname + location.search);
  note.textContent = 'Opening Dayloom…';
  fetch('/session', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: token }),
  }).then(function (response) {
    if (response.ok) location.reload();
    else note.textContent = 'This address has expired or was used already: run the dayloom command (npm start) again for a fresh one.';
  }, function () {
    note.textContent = 'Cannot reach the Dayloom host. Is it still running?';
  });
})();`;

const UNLOCK_SCRIPT_HASH = createHash('sha256').update(UNLOCK_SCRIPT).digest('base64');

/** The page answered (with 401) to a browser without the session cookie. */
export const UNLOCK_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Dayloom</title></head>
<body>
<p id="note">Open Dayloom from the address it printed (it ends in #token=…). Each address opens it once, within five minutes; run the dayloom command (npm start) again for a fresh one.</p>
<script>${UNLOCK_SCRIPT}</script>
</body>
</html>
`;

/** The policy of the unlock page: its one inline script and a fetch to the host, nothing else. */
export const UNLOCK_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${UNLOCK_SCRIPT_HASH}'`,
  "connect-src 'self'",
  'img-src data:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
