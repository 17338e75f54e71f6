/*
 * Checks that `qweatherIcon` looks at the haze codes before its glyph table: 502 lies in the
 * 499–504 run, yet must give the lucide glyph, while its neighbour 501 stays "qweather".
 */
import { describe, expect, it } from 'vitest';
import { qweatherIcon } from './qweather_icon';

describe('qweatherIcon', () => {
  it('draws haze with the line font, other codes with the weather font, unknown with none', () => {
    for (const code of ['502', '511', '512']) {
      expect(qweatherIcon(code)).toEqual({ codePoint: 0xe0f0, fontFamily: 'lucide' });
    }
    expect(qweatherIcon('100')).toEqual({ codePoint: 0xf101, fontFamily: 'qweather' });
    expect(qweatherIcon('501')?.fontFamily).toBe('qweather');
    expect(qweatherIcon('777')).toBeUndefined();
    expect(qweatherIcon(null)).toBeUndefined();
  });
});
