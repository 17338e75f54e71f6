/*
 * Checks that reading a port nobody has bound throws an error naming that port, and that an
 * override given to the container is what its readers receive.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../di';
import { filePickerProvider, heifDecoderProvider } from './file_providers';

describe('media ports', () => {
  it.each([
    [heifDecoderProvider, 'heifDecoderProvider must be overridden'],
    [filePickerProvider, 'filePickerProvider must be overridden'],
  ] as const)('an unbound port fails with "%s"', (provider, message) => {
    // The cast only satisfies the type checker, because the table mixes ports of two different
    // interfaces; the value is never used, as the read itself throws.
    expect(() => new ProviderContainer().read(provider as typeof heifDecoderProvider)).toThrow(
      message,
    );
  });

  it('a bound decoder is what readers get', async () => {
    const decoder = { convert: (_s: string, d: string) => Promise.resolve(d) };
    const container = new ProviderContainer({
      overrides: [heifDecoderProvider.overrideWith(() => decoder)],
    });
    expect(await container.read(heifDecoderProvider).convert('/a.heic', '/b.jpg')).toBe('/b.jpg');
  });
});
