import { describe, expect, it } from 'vitest';
import { isNetworkMedia } from './is_network_media';

describe('isNetworkMedia', () => {
  it.each([
    ['https://example.com/a.jpg', true],
    ['http://example.com/a.jpg', true],
    ['HTTPS://example.com/a.jpg', false],
    ['photo.jpg', false],
    ['', false],
  ])('%j → %s', (source, expected) => {
    expect(isNetworkMedia(source)).toBe(expected);
  });
});
