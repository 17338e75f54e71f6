import { describe, expect, it } from 'vitest';
import { redactAddresses } from './port_overrides';

describe('HTTP error details in the log', () => {
  it.each([
    [
      'Network Error 401 GET https://api.example.com/v7/weather/now?location=1&key=SECRET failed',
      'Network Error 401 GET https://api.example.com/v7/weather/now?… failed',
    ],
    [
      'Network Error 0 https://user:hunter2@dav.example.com/dayloom/manifest.json',
      'Network Error 0 https://***@dav.example.com/dayloom/manifest.json',
    ],
    ['timeout at http://127.0.0.1:8765/mcp#token=abc', 'timeout at http://127.0.0.1:8765/mcp#…'],
    ['Network Error 500 Internal Server Error', 'Network Error 500 Internal Server Error'],
  ])('%s is logged as %s', (text, logged) => {
    expect(redactAddresses(text)).toBe(logged);
  });
});
