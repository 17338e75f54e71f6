/*
 * Drives the orientation service against an in-memory platform that records each request, then
 * checks which requests went out and in what order. Resizes reach the service only once
 * applyDeviceOrientationLock has registered its listener, so the tests that resize call it first.
 * Release functions returned by the service are called in chosen orders to show when a hold really
 * ends.
 */
import { describe, expect, it } from 'vitest';
import type { OrientationPlatform, ViewMetrics } from './device_orientation';
import {
  DeviceOrientation,
  DeviceOrientationPolicy,
  DeviceOrientationService,
  SystemUiMode,
} from './device_orientation';

class FakePlatform implements OrientationPlatform {
  /**
   * 1176 / 3 gives a shortest logical side of 392, below 600, so the fake starts out as a phone.
   */
  metrics: ViewMetrics = { physicalWidth: 1176, physicalHeight: 2400, devicePixelRatio: 3 };
  readonly sent: DeviceOrientation[][] = [];
  readonly modes: SystemUiMode[] = [];
  private listeners: (() => void)[] = [];
  viewMetrics(): ViewMetrics {
    return this.metrics;
  }
  onMetricsChanged(listener: () => void): void {
    this.listeners.push(listener);
  }
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    this.sent.push([...orientations]);
  }
  setSystemUiMode(mode: SystemUiMode): void {
    this.modes.push(mode);
  }
  resize(metrics: ViewMetrics): void {
    // The metrics must be replaced before the listeners run, because the service reads
    // viewMetrics() again inside its listener.
    this.metrics = metrics;
    this.listeners.forEach((l) => l());
  }
}

const tablet: ViewMetrics = { physicalWidth: 1600, physicalHeight: 2560, devicePixelRatio: 2 };
const all = Object.values(DeviceOrientation);

describe('DeviceOrientationService', () => {
  it('holds a 392-pixel phone upright and frees an 800-pixel tablet', () => {
    const platform = new FakePlatform();
    const service = new DeviceOrientationService(platform);
    expect(service.currentOrientationPolicy()).toBe(DeviceOrientationPolicy.portraitOnly);
    service.applyDeviceOrientationLock();
    expect(platform.sent).toEqual([[DeviceOrientation.portraitUp]]);
    platform.resize(tablet);
    expect(service.currentOrientationPolicy()).toBe(DeviceOrientationPolicy.unrestricted);
    expect(platform.sent.at(-1)).toEqual(all);
    // 1610 / 2 is 805, still at least 600, so the listener runs but evaluate() stops at the
    // unchanged policy.
    platform.resize({ ...tablet, physicalWidth: 1610 });
    expect(platform.sent).toHaveLength(2); // same policy: nothing sent
  });

  it('nested temporary locks: only the last release re-applies the policy', () => {
    const platform = new FakePlatform();
    const service = new DeviceOrientationService(platform);
    service.applyDeviceOrientationLock();
    const landscape = [DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight];
    const first = service.lockOrientationsTemporarily(landscape);
    const second = service.lockOrientationsTemporarily(landscape);
    platform.resize(tablet); // ignored while held
    expect(platform.sent.at(-1)).toEqual(landscape);
    expect(first()).toBe(false);
    expect(platform.sent.at(-1)).toEqual(landscape);
    // This release brings the hold count to 0, and the fresh evaluation picks up the tablet size
    // that was skipped during the hold.
    expect(second()).toBe(true);
    expect(platform.sent.at(-1)).toEqual(all);
    // Each release function keeps its own released flag, so repeated calls cannot push the count
    // below 0.
    expect(first()).toBe(false);
    expect(second()).toBe(false);
  });

  it('the last release re-sends the policy even when it did not change', () => {
    const platform = new FakePlatform();
    const service = new DeviceOrientationService(platform);
    service.applyDeviceOrientationLock();
    service.lockOrientationsTemporarily([DeviceOrientation.landscapeLeft])();
    expect(platform.sent).toEqual([
      [DeviceOrientation.portraitUp],
      [DeviceOrientation.landscapeLeft],
      [DeviceOrientation.portraitUp],
    ]);
  });

  it('immersive mode ends only after both overlapping requests are released', () => {
    const platform = new FakePlatform();
    const service = new DeviceOrientationService(platform);
    const a = service.enterImmersiveTemporarily();
    const b = service.enterImmersiveTemporarily();
    a();
    // The repeated call must not count, or immersive mode would end while b still holds it.
    a();
    expect(platform.modes).toEqual([SystemUiMode.immersiveSticky, SystemUiMode.immersiveSticky]);
    b();
    expect(platform.modes.slice(2)).toEqual([SystemUiMode.manual, SystemUiMode.edgeToEdge]);
  });
});
