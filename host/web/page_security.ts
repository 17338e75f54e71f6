import { createHash } from 'node:crypto';

/** Headers every response of the host carries. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/**
 * The app page's content security policy: only the host's own scripts, styles and sockets, and
 * the inline styles and scripts named by their hashes in `styleHashes` and `scriptHashes` (the
 * host's first frame, and the script beside a kept first screen).
 */
export function appContentSecurityPolicy(
  port: number,
  dev = false,
  styleHashes: readonly string[] = [],
  scriptHashes: readonly string[] = [],
): string {
  const styles = styleHashes.map((hash) => ` '${hash}'`).join('');
  const scripts = scriptHashes.map((hash) => ` '${hash}'`).join('');
  const sockets = [`ws://127.0.0.1:${port}`, `ws://localhost:${port}`].join(' ');
  return [
    "default-src 'self'",
    // The dev server injects its hot-reload preamble inline; a built page runs inline only the
    // scripts it names by hash (a kept first screen's).
    dev ? "script-src 'self' 'unsafe-inline'" : `script-src 'self'${scripts}`,
    dev ? "style-src 'self' 'unsafe-inline'" : `style-src 'self'${styles}`,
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
// written to history once replaced) for the session cookie, then loads the app. Without a token
// it asks once whether the tab holds the cookie of the previous start on this data directory and
// port (a reload after the host restarted). A fresh address pasted into this tab only changes
// the fragment, so the page listens for that too.
const UNLOCK_SCRIPT = `(function () {
  var note = document.getElementById('note');
  var zh = /^zh\\b/i.test(navigator.language || '');
  var texts = zh
    ? {
        open: '正在打开 Dayloom…',
        expired: '这个地址已过期或已用过：再运行一次 dayloom 命令（npm start）获取新地址，并在此打开。',
        unreachable: '无法连接 Dayloom 主程序。它还在运行吗？',
        start: '请从 Dayloom 打印的地址打开它（以 #token=… 结尾）。每个地址只能在五分钟内打开一次；再运行一次 dayloom 命令（npm start）可获取新地址。'
      }
    : {
        open: 'Opening Dayloom…',
        expired: 'This address has expired or was used already: run the dayloom command (npm start) again for a fresh one, and open it here.',
        unreachable: 'Cannot reach the Dayloom host. Is it still running?',
        start: 'Open Dayloom from the address it printed (it ends in #token=…). Each address opens it once, within five minutes; run the dayloom command (npm start) again for a fresh one.'
      };
  if (zh) document.documentElement.lang = 'zh-CN';
  note.textContent = texts.start;
  function trade(body, refused) {
    note.textContent = texts.open;
    fetch('/session', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (response) {
      if (response.ok) location.reload();
      else note.textContent = refused;
    }, function () {
      note.textContent = texts.unreachable;
    });
  }
  function take() {
    var match = /(?:^#|&)token=([^&]+)/.exec(location.hash);
    if (!match) return false;
    history.replaceState(null, '', location.pathname + location.search);
    trade({ token: decodeURIComponent(match[1]) }, texts.expired);
    return true;
  }
  window.addEventListener('hashchange', take);
  if (!take()) trade({ resume: true }, texts.start);
})();`;

const UNLOCK_SCRIPT_HASH = createHash('sha256').update(UNLOCK_SCRIPT).digest('base64');

/**
 * The page answered to a browser without the session cookie. It holds nothing of the diary, so
 * it is answered as a page (200, never stored) rather than as an error the console reports.
 */
export const UNLOCK_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Dayloom</title></head>
<body>
<p id="note"></p>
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
