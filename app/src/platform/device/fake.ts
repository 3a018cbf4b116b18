/*
 * Holds device information back until a test fires device-ready, then runs the waiting callbacks
 * in the order they were registered.
 */
import type { DeviceFacility, DeviceInfo } from './contract';

export class FakeDevice implements DeviceFacility {
  private readyFns: (() => void)[] = [];
  private ready = false;
  readonly info: DeviceInfo;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.info = { id: 'device-1', platform: 'Android', osVersion: '14', ...info };
  }
  onDeviceReady(fn: () => void): void {
    if (this.ready) fn();
    else this.readyFns.push(fn);
  }
  /** before device-ready only the platform name is known, as on a handset */
  device(): DeviceInfo {
    return this.ready ? this.info : { id: '', platform: this.info.platform, osVersion: '' };
  }
  fireDeviceReady(): void {
    this.ready = true;
    // Emptying the queue first means a second firing doesn't repeat callbacks.
    for (const fn of this.readyFns.splice(0)) fn();
  }
}
