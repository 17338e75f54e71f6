// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BriskImage } from './brisk_image';
import { BriskImageView } from './brisk_image_view';
import { BriskImageTier } from './image_tier';

describe('BriskImageView', () => {
  it('asks the sized-image route, retries a failed load once, then shows the fallback', () => {
    // Without a decodeWidth the address carries no "w" parameter, only the path and the tier.
    const source = new BriskImage('/d/image/image-1.jpg', { tier: BriskImageTier.s });
    const view = render(<BriskImageView source={source} fallback={<span>broken</span>} />);
    // Queries the container anew each time, since an error can change or remove the element.
    const img = () => view.container.querySelector('img');
    expect(img()?.getAttribute('src')).toBe('/img?path=%2Fd%2Fimage%2Fimage-1.jpg&tier=s');
    act(() => {
      fireEvent.error(img() as HTMLImageElement);
    });
    // The added parameter makes the address differ from the failed one, so the browser requests
    // the image again.
    expect(img()?.getAttribute('src')).toBe('/img?path=%2Fd%2Fimage%2Fimage-1.jpg&tier=s&retry=1');
    act(() => {
      fireEvent.error(img() as HTMLImageElement);
    });
    expect(img()).toBeNull();
    expect(view.getByText('broken')).toBeTruthy();
  });
});
