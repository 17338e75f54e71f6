// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserOrientationPlatform, orientationLockType } from './browser_orientation_platform';
import {
  DeviceOrientation,
  DeviceOrientationPolicy,
  DeviceOrientationService,
} from './device_orientation';

describe('browserOrientationPlatform', () => {
  // The null cases take different paths: all four orientations leave by the set size of 4, while
  // portraitUp with landscapeLeft has size 2 but fits neither family.
  it.each([
    [[DeviceOrientation.portraitUp], 'portrait-primary'],
    [[DeviceOrientation.portraitUp, DeviceOrientation.portraitDown], 'portrait'],
    [[DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight], 'landscape'],
    [Object.values(DeviceOrientation), null],
    [[DeviceOrientation.portraitUp, DeviceOrientation.landscapeLeft], null],
  ])('lock type of %j is %j', (orientations, expected) => {
    expect(orientationLockType(orientations)).toBe(expected);
  });

  it('follows the window size through resize events', () => {
    // At ratio 2 the platform reports 784 by 1600 physical pixels, which the policy divides back
    // to a shortest side of 392, under the limit of 600.
    Object.assign(window, { innerWidth: 392, innerHeight: 800, devicePixelRatio: 2 });
    const service = new DeviceOrientationService(browserOrientationPlatform(window));
    service.applyDeviceOrientationLock();
    expect(service.currentOrientationPolicy()).toBe(DeviceOrientationPolicy.portraitOnly);
    Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
    // Assigning the sizes fires no event, so the service re-evaluates only on this one.
    window.dispatchEvent(new Event('resize'));
    expect(service.currentOrientationPolicy()).toBe(DeviceOrientationPolicy.unrestricted);
  });
});
