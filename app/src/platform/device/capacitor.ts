/*
 * Answers device queries at once from a snapshot with an empty id, replaced when both Capacitor
 * calls succeed; callbacks registered earlier wait in a queue until the calls settle.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceFacility, DeviceInfo } from './contract';

function platformName(p: string): string {
  if (p === 'android') return 'Android';
  if (p === 'ios') return 'iPhone';
  return 'browser';
}

export function capacitorDevice(): DeviceFacility {
  let info: DeviceInfo = { id: '', platform: platformName(Capacitor.getPlatform()), osVersion: '' };
  let ready = false;
  const readyFns: (() => void)[] = [];
  void (async () => {
    try {
      const [{ identifier }, di] = await Promise.all([Device.getId(), Device.getInfo()]);
      info = { id: identifier, platform: platformName(di.platform), osVersion: di.osVersion };
    } catch {
      // keeps the platform name; the id stays empty
    }
    // Reached after a failure too, so waiting callbacks still run. Set before the queue drains, it
    // makes a callback registered by another run immediately.
    ready = true;
    for (const fn of readyFns.splice(0)) fn();
  })();
  return {
    onDeviceReady(fn) {
      if (ready) fn();
      else readyFns.push(fn);
    },
    device: () => info,
  };
}
