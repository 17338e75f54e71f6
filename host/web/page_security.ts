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

/** Where the app keeps its look in the tab's storage (`overlayLookKey` of the app's lifecycle). */
const OVERLAY_LOOK_KEY = 'dayloom.overlayLook';

// The kept colours the page uses; the app keeps these among others.
const UNLOCK_COLOR_NAMES = [
  '--lumo-color-surface',
  '--lumo-color-on-surface',
  '--lumo-color-on-surface-variant',
];

// The page's calm look, the app's as the host's pages show it: the text centred in a column on
// the app's surface, light or dark as the app last was.
const UNLOCK_STYLE = `html { color-scheme: light; background: var(--lumo-color-surface, #f9f9f9); color: var(--lumo-color-on-surface, #1b1b1b); }
html[data-brightness='dark'] { color-scheme: dark; background: var(--lumo-color-surface, #131313); color: var(--lumo-color-on-surface, #e2e2e2); }
body { margin: 0; min-height: 100vh; box-sizing: border-box; display: flex; align-items: center; justify-content: center; padding: 24px; font-family: Roboto, 'Noto Sans CJK SC', system-ui, sans-serif; }
main { display: flex; flex-direction: column; gap: 12px; max-width: 420px; width: 100%; }
h1 { margin: 0; font-size: 22px; font-weight: 500; line-height: 1.3; }
p { margin: 0; font-size: 14px; line-height: 1.5; color: var(--lumo-color-on-surface-variant, #474747); }
html[data-brightness='dark'] p { color: var(--lumo-color-on-surface-variant, #c6c6c6); }`;

const UNLOCK_STYLE_HASH = createHash('sha256').update(UNLOCK_STYLE).digest('base64');

// Runs on the refused page: trades the token in the address fragment (never sent to servers or
// written to history once replaced) for the session cookie, then loads the app. Without a token
// it asks once whether the tab holds the cookie of the previous start on this data directory and
// port (a reload after the host restarted). A fresh address pasted into this tab only changes
// the fragment, so the page listens for that too.
const UNLOCK_SCRIPT = `(function () {
  var note = document.getElementById('note');
  var root = document.documentElement;
  // The look the app last showed in this tab (its origin is this page's): its language, its
  // brightness and its colours, as the app keeps them under this key.
  var look = {};
  try {
    look = JSON.parse(localStorage.getItem('${OVERLAY_LOOK_KEY}') || '{}') || {};
  } catch (error) {
    look = {};
  }
  var zh = look.locale === 'zh' || (look.locale !== 'en' && /^zh\\b/i.test(navigator.language || ''));
  var dark = look.brightness === 'dark' ||
    (look.brightness !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
  root.setAttribute('data-brightness', dark ? 'dark' : 'light');
  var colors = look.colors && typeof look.colors === 'object' ? look.colors : {};
  ${JSON.stringify(UNLOCK_COLOR_NAMES)}.forEach(function (name) {
    var color = colors[name];
    if (typeof color === 'string' && /^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(color)) {
      root.style.setProperty(name, color);
    }
  });
  // Spaces that never break: a command split after "npm" reads as two words.
  var texts = zh
    ? {
        open: '正在打开 Dayloom…',
        expired: '这个地址已过期或已用过：再运行一次 dayloom 命令（npm\u00a0start）获取新地址，并在此打开。',
        unreachable: '无法连接 Dayloom 主程序。它还在运行吗？',
        start: '请从 Dayloom 打印的地址打开它（以 #token=… 结尾）。每个地址只能在五分钟内打开一次；再运行一次 dayloom 命令（npm\u00a0start）可获取新地址。'
      }
    : {
        open: 'Opening Dayloom…',
        expired: 'This address has expired or was used already: run the dayloom command (npm\u00a0start) again for a fresh one, and open it here.',
        unreachable: 'Cannot reach the Dayloom host. Is it still running?',
        start: 'Open Dayloom from the address it printed (it ends in #token=…). Each address opens it once, within five minutes; run the dayloom command (npm\u00a0start) again for a fresh one.'
      };
  root.lang = zh ? 'zh-CN' : 'en';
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
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Dayloom</title><style>${UNLOCK_STYLE}</style></head>
<body>
<main>
<h1>Dayloom</h1>
<p id="note"></p>
</main>
<script>${UNLOCK_SCRIPT}</script>
</body>
</html>
`;

/**
 * The policy of the unlock page: its one inline script and style and a fetch to the host,
 * nothing else.
 */
export const UNLOCK_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${UNLOCK_SCRIPT_HASH}'`,
  `style-src 'sha256-${UNLOCK_STYLE_HASH}'`,
  "connect-src 'self'",
  'img-src data:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
