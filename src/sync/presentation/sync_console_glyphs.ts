// The sync console's glyphs (one per event kind and per run icon) and the colours of its tones.
import { lineIconFontFamily, type IconGlyph } from '../../lumo';
import type { SyncEventKind } from '../data';
import type { SyncLogTone, SyncRunIcon } from './sync_log_labels';

/**
 * Pairs a code point with the line-icon font. The numbers in the table below select a glyph in
 * that font alone, so changing the font means choosing them all anew.
 */
const glyph = (codePoint: number): IconGlyph => ({ codePoint, fontFamily: lineIconFontFamily });

/** The console's glyphs; the kinds that share a meaning share a glyph. */
export const Glyphs = Object.freeze({
  start: glyph(0xe13c),
  finish: glyph(0xe0d1),
  manifestRead: glyph(0xe0cb),
  manifestWrite: glyph(0xe32a),
  entityUpload: glyph(0xe45a),
  entityDownload: glyph(0xe455),
  skip: glyph(0xe160),
  deletionPushed: glyph(0xe18e),
  deletionReceived: glyph(0xe18d),
  push: glyph(0xe091),
  pull: glyph(0xe089),
  lock: glyph(0xe10b),
  unlock: glyph(0xe10c),
  keyfile: glyph(0xe4a3),
  keyConflict: glyph(0xe1fe),
  reCipher: glyph(0xe4b2),
  error: glyph(0xe077),
  twoWay: glyph(0xe145),
  webdav: glyph(0xe153),
  s3: glyph(0xe0ad),
  problem: glyph(0xe08d),
  chevronRight: glyph(0xe06f),
  chevronDown: glyph(0xe06d),
  empty: glyph(0xe0f7),
  settings: glyph(0xe154),
});

/** The glyph of each event kind. */
export const kindGlyphs: Readonly<Record<SyncEventKind, IconGlyph>> = {
  syncStart: Glyphs.start,
  syncEnd: Glyphs.finish,
  manifestRead: Glyphs.manifestRead,
  manifestWrite: Glyphs.manifestWrite,
  diaryUpload: Glyphs.entityUpload,
  diaryDownload: Glyphs.entityDownload,
  diarySkip: Glyphs.skip,
  diaryTombstonePush: Glyphs.deletionPushed,
  diaryTombstonePull: Glyphs.deletionReceived,
  categoryUpload: Glyphs.entityUpload,
  categoryDownload: Glyphs.entityDownload,
  categorySkip: Glyphs.skip,
  tagUpload: Glyphs.entityUpload,
  tagDownload: Glyphs.entityDownload,
  tagSkip: Glyphs.skip,
  categoryTombstonePush: Glyphs.deletionPushed,
  categoryTombstonePull: Glyphs.deletionReceived,
  placeUpload: Glyphs.entityUpload,
  placeDownload: Glyphs.entityDownload,
  placeSkip: Glyphs.skip,
  placeTombstonePush: Glyphs.deletionPushed,
  placeTombstonePull: Glyphs.deletionReceived,
  mediaUpload: Glyphs.push,
  mediaDownload: Glyphs.pull,
  mediaSkip: Glyphs.skip,
  mediaDelete: Glyphs.deletionReceived,
  lockAcquire: Glyphs.lock,
  lockRelease: Glyphs.unlock,
  keyfileUpload: Glyphs.keyfile,
  keyConflict: Glyphs.keyConflict,
  reCipher: Glyphs.reCipher,
  error: Glyphs.error,
};

/** The glyph of each run icon. */
export const runGlyphs: Readonly<Record<SyncRunIcon, IconGlyph>> = {
  lock: Glyphs.lock,
  twoWay: Glyphs.twoWay,
  push: Glyphs.push,
  pull: Glyphs.pull,
  reCipher: Glyphs.reCipher,
};

/** The CSS colour of a tone, for icons or for text. */
export function toneColor(tone: SyncLogTone | null, forText = false): string | undefined {
  // Returns theme variables rather than fixed colours, so icons and texts follow the current theme
  // without a new call. The forText flag matters for "plain" alone: toneColor('error') and
  // toneColor('error', true) give the same value.
  switch (tone) {
    case 'error':
      return 'var(--lumo-color-error)';
    case 'tertiary':
      return 'var(--lumo-color-tertiary)';
    // Tone names are the console's own and need not match the theme's: "accent" is the primary
    // colour and "muted" below is the outline colour.
    case 'accent':
      return 'var(--lumo-color-primary)';
    case 'muted':
      return 'var(--lumo-color-outline)';
    case 'success':
      return 'var(--lumo-color-success)';
    // Plain text takes the full surface ink and a plain icon the softer variant, so
    // toneColor('plain') ends in on-surface-variant and toneColor('plain', true) in on-surface.
    case 'plain':
      return forText ? 'var(--lumo-color-on-surface)' : 'var(--lumo-color-on-surface-variant)';
    // A null tone lands here. Undefined leaves a style property unset, so the element keeps the
    // colour it inherits. A tone added to SyncLogTone without a case would also end here, and the
    // compiler would not object, because undefined is part of the return type.
    default:
      return undefined;
  }
}
