import { createHash } from 'node:crypto';
import { firstScreenStyleHash, type FirstScreen } from './first_screen';

/** What the page's first frame is drawn for: read by the host before it answers the page. */
export interface FirstFrameState {
  /**
   * False only when the app said its lock is off: a lock that is on, or one the host cannot
   * tell, gets the neutral frame, which shows neither the home page nor anything of the diary.
   */
  readonly unlocked: boolean;
  /** The app's theme setting: follow the system, or always light or dark. */
  readonly theme: 'system' | 'light' | 'dark';
}

/** The frame drawn when nothing is known: locked, following the system's theme. */
export const NEUTRAL_FIRST_FRAME: FirstFrameState = { unlocked: false, theme: 'system' };

// Drawn from the HTML alone, before any script or font loads: the shell's surface, its top bar
// with the app's name and its navigation bar, at the places the app draws them, in the
// system's faces. The app removes it when its own first frame is let through; the shell takes
// no input, so a tap before that reaches nothing it would mistake (a kept copy of the home
// screen does, see FIRST_SCREEN_SCRIPT).
const FIRST_FRAME_STYLE = `#dayloom-first-frame{position:fixed;inset:0;z-index:2147483647;pointer-events:none;background:#f9f9f9;color:#1b1b1b;font-family:system-ui,sans-serif;--shape:rgba(0,0,0,.06)}
@media (prefers-color-scheme:dark){#dayloom-first-frame:not([data-theme=light]){background:#131313;color:#e2e2e2;--shape:rgba(255,255,255,.08)}}
#dayloom-first-frame[data-theme=dark]{background:#131313;color:#e2e2e2;--shape:rgba(255,255,255,.08)}
#dayloom-first-frame .ff-bar{position:absolute;left:0;right:0;top:0;height:56px}
#dayloom-first-frame .ff-title{position:absolute;left:56px;top:14px;margin:0;font-size:22px;line-height:28px;font-weight:400}
#dayloom-first-frame .ff-nav{position:absolute;left:20px;right:92px;bottom:20px;height:64px;border-radius:32px;background:var(--shape)}
#dayloom-first-frame .ff-action{position:absolute;right:20px;bottom:20px;width:64px;height:64px;border-radius:32px;background:var(--shape)}`;

/** The hash the page's content security policy allows the first frame's inline style by. */
export const FIRST_FRAME_STYLE_HASH = `sha256-${createHash('sha256').update(FIRST_FRAME_STYLE).digest('base64')}`;

/**
 * Runs beside a kept first screen, before the app's code has loaded: the copy takes no action
 * itself, so this notes what the user did on it for the app to carry out as it takes over (see
 * `src/mobile/main/first_frame_intent.ts`). A press shows at once (an ink well's own overlay,
 * else a dimmed control); the control last clicked is written to `data-intent` (an entry row by
 * its entry's id, any other control by its accessible name), the keys typed to `data-keys`.
 * The copy scrolls by itself; the app reads where it stands. It stops once the frame has gone.
 */
export const FIRST_SCREEN_SCRIPT = `(function () {
  var frame = document.getElementById('dayloom-first-frame');
  var screen = frame && frame.querySelector('.ff-screen');
  if (!screen) return;
  var PRESSABLE = 'button,[role=button],a[href],input,textarea';
  var pressed = null;
  function pressableOf(node) {
    return node && node.closest ? node.closest(PRESSABLE) : null;
  }
  function show(control, on) {
    var overlay = control.querySelector('.lumo-ink-overlay');
    if (overlay) overlay.style.opacity = on ? '1' : '0';
    else if (on) control.setAttribute('data-ff-pressed', '');
    else control.removeAttribute('data-ff-pressed');
  }
  function release() {
    if (pressed) show(pressed, false);
    pressed = null;
  }
  screen.addEventListener('pointerdown', function (event) {
    if (!event.isPrimary || event.button !== 0) return;
    release();
    pressed = pressableOf(event.target);
    if (pressed) show(pressed, true);
  }, true);
  screen.addEventListener('pointercancel', release, true);
  screen.addEventListener('scroll', release, true);
  screen.addEventListener('click', function (event) {
    var control = pressableOf(event.target);
    event.preventDefault();
    if (!control) return release();
    var row = control.closest('[data-entry-id]');
    var intent = row
      ? { entry: row.getAttribute('data-entry-id') }
      : { label: control.getAttribute('aria-label') || control.textContent || '' };
    frame.setAttribute('data-intent', JSON.stringify(intent));
    frame.removeAttribute('data-keys');
    if (pressed !== control) release();
    pressed = control;
    show(control, true);
  }, true);
  var keys = [];
  function onKey(event) {
    if (!frame.isConnected) return removeEventListener('keydown', onKey, true);
    if (event.repeat || keys.length >= 200) return;
    keys.push({ key: event.key, code: event.code, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey, metaKey: event.metaKey });
    frame.setAttribute('data-keys', JSON.stringify(keys));
  }
  addEventListener('keydown', onKey, true);
})();`;

/** The hash the page's content security policy allows {@link FIRST_SCREEN_SCRIPT} by. */
export const FIRST_SCREEN_SCRIPT_HASH = `sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}`;

function themeAttribute(theme: FirstFrameState['theme']): string {
  return theme === 'system' ? '' : ` data-theme="${theme}"`;
}

const SHELL =
  '<div class="ff-bar"><p class="ff-title">Dayloom</p></div><div class="ff-nav"></div><div class="ff-action"></div>';

/**
 * The kept first screen to draw for `state`, if any: only while the app is unlocked, and only in
 * the brightness it was drawn in (a fixed theme of the other brightness draws none).
 */
function screenFor(
  state: FirstFrameState,
  screen: FirstScreen | undefined,
): FirstScreen | undefined {
  if (!state.unlocked || screen === undefined) return undefined;
  if (state.theme !== 'system' && state.theme !== screen.brightness) return undefined;
  return screen;
}

// The kept screen shows only in a window of the width it was drawn at (its rows' places hold
// there only) and, following the system's theme, while the system's brightness is the one it
// was drawn in; the shell shows otherwise.
function screenStyle(state: FirstFrameState, screen: FirstScreen): string {
  const other = screen.brightness === 'dark' ? 'light' : 'dark';
  const elsewhere = [
    `not all and (width:${screen.width}px)`,
    ...(state.theme === 'system' ? [`(prefers-color-scheme:${other})`] : []),
  ].join(',');
  return (
    // The copy takes the user's input (see FIRST_SCREEN_SCRIPT): it scrolls, and shows presses.
    '#dayloom-first-frame>.ff-screen{pointer-events:auto}' +
    '#dayloom-first-frame [data-ff-pressed]{opacity:.6}' +
    '#dayloom-first-frame>.ff-shell{display:none}' +
    `@media ${elsewhere}{#dayloom-first-frame>.ff-screen{display:none}#dayloom-first-frame>.ff-shell{display:block}}` +
    screen.style
  );
}

/**
 * The markup of the first frame. Unlocked, the home page's first screen as the app last drew it
 * when one is kept and still true to the data, else the home page's shell; locked, the bare
 * surface (the lock page follows), never any entry's text.
 */
export function firstFrameMarkup(state: FirstFrameState, kept?: FirstScreen): string {
  const screen = screenFor(state, kept);
  let body = state.unlocked ? SHELL : '';
  if (screen !== undefined) {
    body = `<div class="ff-screen">${screen.markup}</div><div class="ff-shell">${SHELL}</div>`;
  }
  // The development pages read the lock's state here: with it off they need not ask the host.
  const unlocked = state.unlocked ? ' data-unlocked=""' : '';
  return `<div id="dayloom-first-frame" aria-hidden="true"${themeAttribute(state.theme)}${unlocked}>${body}</div>`;
}

/** The built page with its first frame, and the hashes of the inline styles and scripts it holds. */
export interface FramedPage {
  readonly page: string;
  readonly styleHashes: readonly string[];
  readonly scriptHashes: readonly string[];
}

/**
 * The built page with its first frame: the style (and a kept screen's stylesheets and style) at
 * the end of the head, the frame right after the app's root. A page without those places is
 * answered as it is.
 */
export function withFirstFrame(
  page: string,
  state: FirstFrameState,
  kept?: FirstScreen,
): FramedPage {
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) {
    return { page, styleHashes: [], scriptHashes: [] };
  }
  const screen = screenFor(state, kept);
  let head = `<style>${FIRST_FRAME_STYLE}</style>`;
  const styleHashes = [FIRST_FRAME_STYLE_HASH];
  const scriptHashes: string[] = [];
  // Right after the frame, so it listens before the page is first painted.
  let script = '';
  if (screen !== undefined) {
    script = `<script>${FIRST_SCREEN_SCRIPT}</script>`;
    scriptHashes.push(FIRST_SCREEN_SCRIPT_HASH);
    const style = screenStyle(state, screen);
    head +=
      screen.sheets.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join('') +
      `<style>${style}</style>`;
    styleHashes.push(firstScreenStyleHash(style));
  }
  return {
    page: page
      .replace('</head>', `${head}</head>`)
      .replace(root, `${root}${firstFrameMarkup(state, screen)}${script}`),
    styleHashes,
    scriptHashes,
  };
}

/**
 * The first frame's state from the app's stored settings (`read` gives a key's value, undefined
 * when unset): unlocked only when the app's lock hint says the lock is off.
 */
export function firstFrameStateOf(read: (key: string) => unknown): FirstFrameState {
  const theme = read('themeMode');
  return {
    unlocked: read('appLockHint') === false,
    theme: theme === 1 ? 'light' : theme === 2 ? 'dark' : 'system',
  };
}
