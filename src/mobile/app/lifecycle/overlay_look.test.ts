/*
 * Checks that each field of a stored look is validated separately, with the fallback filling in
 * whatever fails.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../i18n';
import { parseOverlayLook, type OverlayLook } from './overlay_look';

/**
 * Brightness and locale differ from the kept look below, so a result shows which source each value
 * came from.
 */
const fallback: OverlayLook = { brightness: 'light', locale: AppLocale.zh, colors: {} };

describe('parseOverlayLook', () => {
  it('reads a kept look and keeps only the colours the pages use, in the form the app writes', () => {
    // Two colours must drop out for different reasons: the on-surface value is not a plain hex
    // colour, while the tertiary one is valid hex under a name outside the kept list.
    const kept = JSON.stringify({
      brightness: 'dark',
      locale: 'en',
      colors: {
        '--lumo-color-surface': '#131313',
        '--lumo-color-primary': '#ffffff80',
        '--lumo-color-on-surface': 'red; background: url(https://example.com/x)',
        '--lumo-color-tertiary': '#123456',
      },
    });
    expect(parseOverlayLook(kept, fallback)).toEqual({
      brightness: 'dark',
      locale: AppLocale.en,
      colors: { '--lumo-color-surface': '#131313', '--lumo-color-primary': '#ffffff80' },
    });
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{"brightness":'],
    ['not an object', '"dark"'],
    ['null', 'null'],
    ['unknown values', '{"brightness":"dim","locale":"fr","colors":7}'],
  ])('falls back field by field on %s', (_, text) => {
    expect(parseOverlayLook(text, fallback)).toEqual(fallback);
  });
});
