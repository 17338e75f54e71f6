import { addFontFace } from './added_font_faces';
import type { IconGlyph } from './qweather_icon';

/** The family the line-icon font (lucide) is registered under. */
export const lineIconFontFamily = 'lucide';

/**
 * Glyphs of the line-icon font by the role the kit uses them for, named by code point. Add a
 * role here with the icon's code point from the font's code point table.
 */
export const LumoIcons = Object.freeze({
  /** arrow-left: the back button. */
  back: 0xe048,
  /** x: close buttons. */
  close: 0xe1b2,
  /** menu: drawer buttons. */
  menu: 0xe115,
  /** check: selected marks. */
  check: 0xe06c,
  /** triangle-alert: the default glyph of destructive dialogs. */
  warning: 0xe193,
  /** info: notice sheets. */
  info: 0xe0f9,
  /** eye: shows a hidden text. */
  eye: 0xe0ba,
  /** eye-off: hides a shown text. */
  eyeOff: 0xe0bb,
  /** trash-2: danger rows that delete. */
  trash: 0xe18e,
  /** circle-alert: error callouts. */
  alert: 0xe077,
  /** circle-check: success callouts. */
  success: 0xe226,
  /** file: the file-type icon's glyph. */
  file: 0xe0c0,
  /** image: the stand-in of a picture that is loading or failed. */
  image: 0xe0f6,
  /** notebook-pen: the diary tab. */
  diary: 0xe596,
  /** sparkles: the assistant tab. */
  assistant: 0xe412,
  /** user-round: the "me" tab. */
  me: 0xe468,
  /** plus: actions that create an entry. */
  add: 0xe13d,
  /** message-circle-plus: actions that start a conversation. */
  newChat: 0xe567,
  /** settings: the way to the settings. */
  settings: 0xe154,
  /** video: video media. */
  video: 0xe1a5,
  /** audio-lines: audio recordings. */
  audio: 0xe55a,
  /** paperclip: file attachments. */
  attachment: 0xe12d,
  /** search: search fields. */
  search: 0xe151,
  /** ellipsis-vertical: "more" menus of list rows. */
  more: 0xe0b7,
  /** grip-vertical: drag handles of reorderable rows. */
  dragHandle: 0xe0eb,
  /** tag: tags. */
  tag: 0xe17f,
  /** folder: categories. */
  category: 0xe0d7,
  /** trending-up: a value that rose. */
  trendUp: 0xe191,
  /** trending-down: a value that fell. */
  trendDown: 0xe190,
  /** play: starts a video or recording. */
  play: 0xe13c,
  /** pause: stops a video or recording. */
  pause: 0xe12e,
  /** rotate-ccw: skips back in a video. */
  skipBack: 0xe148,
  /** rotate-ccw: returns settings to their defaults. */
  reset: 0xe148,
  /** rotate-cw: skips forward in a video. */
  skipForward: 0xe149,
  /** sun: the screen brightness. */
  brightness: 0xe178,
  /** volume-2: the media volume. */
  volume: 0xe1ab,
  /** delete: the PIN pad's backspace key. */
  backspace: 0xe0ae,
  /** fingerprint: biometric unlock. */
  fingerprint: 0xe2cb,
  /** scan-face: biometric unlock by face. */
  face: 0xe371,
  /** lock: a locked app, the passcode setting. */
  lock: 0xe10b,
  /** lock-open: an unlocked app, turning the passcode off. */
  lockOpen: 0xe10c,
  /** key-round: changing a password or passcode. */
  key: 0xe4a3,
  /** history: locking again on return. */
  history: 0xe1f5,
  /** shield-off: turning encryption off. */
  shieldOff: 0xe15a,
  /** cloud-alert: resetting the remote copy. */
  cloudReset: 0xe633,
  /** download: exporting data. */
  download: 0xe0b2,
  /** send: sending to another device. */
  send: 0xe152,
  /** server-cog: the sync backend's settings. */
  serverSettings: 0xe341,
  /** cloud-upload: changes waiting to be pushed by sync. */
  upload: 0xe091,
  /** wifi-off: no network. */
  offline: 0xe1af,
  /** image-off: a picture that could not be loaded. */
  brokenImage: 0xe1c0,
  /** cloud-sun: weather without a glyph of its own. */
  weather: 0xe216,
  /** calendar: dates and the calendar. */
  calendar: 0xe063,
  /** git-commit-vertical: the timeline view. */
  timelineView: 0xe552,
  /** layout-list: the card feed view. */
  feedView: 0xe1d9,
  /** arrow-down-wide-narrow: newest first. */
  sortNewest: 0xe047,
  /** arrow-up-narrow-wide: oldest first. */
  sortOldest: 0xe04c,
  /** history: recently edited first. */
  sortEdited: 0xe1f5,
  /** arrow-up-down: the order of a list of results. */
  sort: 0xe37d,
  /** search-x: a search that found nothing. */
  searchEmpty: 0xe4ad,
  /** database-zap: an index that needs rebuilding. */
  indexRebuild: 0xe50b,
  /** panels-top-left: view-mode choices. */
  viewMode: 0xe12c,
  /** A camera: take a photo. */
  camera: 0xe064,
  /** A chevron pointing down: a list opens below. */
  chevronDown: 0xe06d,
  /** A chevron pointing to the end: go on. */
  chevronRight: 0xe06f,
  /** copy: copy actions. */
  copy: 0xe09e,
  /** scissors: cut in a text selection menu. */
  cut: 0xe14e,
  /** clipboard-paste: paste in a text selection menu. */
  paste: 0xe3e8,
  /** text-select: select all in a text selection menu. */
  selectAll: 0xe6ea,
  /** map-pin: places. */
  place: 0xe111,
  /** square: an open task. */
  taskOpen: 0xe167,
  /** square-check: a done task. */
  taskDone: 0xe559,
  /** globe: a picture on the web. */
  remoteImage: 0xe0e8,
  /** sparkle: the ornament between entries of an image card. */
  ornament: 0xe47e,
  /** external-link: open a link. */
  openLink: 0xe0b9,
  /** map-pin: a place without an icon of its own. */
  mapPin: 0xe111,
  /** house: the place icon "house". */
  placeHouse: 0xe0f5,
  /** building-2: the place icon "building-2". */
  placeBuilding: 0xe290,
  /** school: the place icon "school". */
  placeSchool: 0xe3e3,
  /** coffee: the place icon "coffee". */
  placeCoffee: 0xe096,
  /** dumbbell: the place icon "dumbbell". */
  placeDumbbell: 0xe3a1,
  /** trees: the place icon "trees". */
  placeTrees: 0xe2f5,
  /** hospital: the place icon "hospital". */
  placeHospital: 0xe5d8,
  /** plane: the place icon "plane". */
  placePlane: 0xe1de,
  /** map: map covers and the footprints. */
  map: 0xe110,
  /** layers: the map source choice. */
  mapLayers: 0xe529,
  /** rotate-ccw: plays a finished video again. */
  replay: 0xe148,
  /** fast-forward: the video page's double-speed badge. */
  fastForward: 0xe0bd,
  /** sun-dim: a low screen brightness. */
  brightnessLow: 0xe299,
  /** volume-x: the media volume at zero. */
  volumeMute: 0xe1ac,
  /** volume-1: a low media volume. */
  volumeLow: 0xe1aa,
  /** maximize: a map to full screen. */
  fullScreen: 0xe112,
  /** locate-fixed: a map back to its overview. */
  showAll: 0xe1db,
  /** footprints: the empty footprint map. */
  footprints: 0xe3b9,
  /** bell-ring: reminders to write, notifications on. */
  reminder: 0xe224,
  /** alarm-clock: one reminder time. */
  alarm: 0xe03a,
  /** pointer: what a tap on a notification does. */
  tapAction: 0xe1e8,
  /** undo-2: undo in the editor's app bar. */
  undo: 0xe2a1,
  /** redo-2: redo in the editor's app bar. */
  redo: 0xe2a0,
  /** pencil: opens an entry for editing. */
  edit: 0xe1f9,
  /** share-2: shares an entry. */
  share: 0xe156,
  /** list-tree: the outline of an entry's headings. */
  outline: 0xe408,
  /** house: back to the home page. */
  home: 0xe0f5,
  /** arrow-right: forward through visited entries. */
  forward: 0xe049,
  /** type: the character count of the status bar. */
  characterCount: 0xe198,
  /** timer: the writing time of the status bar. */
  writingTime: 0xe1e0,
  /** flame: a writing streak. */
  streak: 0xe0d2,
  /** layout-grid: the calendar's year view. */
  yearView: 0xe0ff,
  /** calendar-days: the calendar's month view. */
  monthView: 0xe2b9,
  /** images: the media library. */
  library: 0xe5c4,
  /** waypoints: the link graph of entries. */
  linkGraph: 0xe542,
  /** arrow-down-up: import and export. */
  importExport: 0xe046,
  /** refresh-cw: sync and backup. */
  sync: 0xe145,
  /** sun-moon: the theme mode setting. */
  themeMode: 0xe2b2,
  /** palette: the accent colour setting. */
  accent: 0xe1dd,
  /** type: the font setting. */
  font: 0xe198,
  /** smile: the mood colours setting. */
  moodColors: 0xe164,
  /** languages: the language setting. */
  language: 0xe0fe,
  /** shield: the privacy blur setting. */
  privacy: 0xe158,
  /** plug: the MCP server. */
  mcp: 0xe37f,
  /** hard-drive: storage. */
  storage: 0xe0ed,
  /** cable: third-party services. */
  services: 0xe4e3,
  /** wrench: the data repair. */
  repair: 0xe1b1,
  /** image: the image optimiser. */
  imageOptimize: 0xe0f6,
});

/** The role of a line icon. */
export type LumoIconRole = keyof typeof LumoIcons;

/** The glyph of an icon role. */
export function lumoIcon(role: LumoIconRole): IconGlyph {
  return { codePoint: LumoIcons[role], fontFamily: lineIconFontFamily };
}

let registration: Promise<boolean> | undefined;

/** Registers the line-icon font with the document, once; true when it is usable. */
export function registerLineIconFont(): Promise<boolean> {
  registration ??= (async () => {
    if (typeof document === 'undefined' || typeof FontFace === 'undefined') return false;
    try {
      const { default: url } = await import('lucide-static/font/lucide.woff2?url');
      await addFontFace(lineIconFontFamily, url);
      return true;
    } catch {
      return false;
    }
  })();
  return registration;
}
