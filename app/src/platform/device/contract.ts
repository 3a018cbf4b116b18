// Device information and the moment native services are up.

export interface DeviceInfo {
  /** per-device identifier, posted as `deviceid`; empty until device-ready */
  id: string;
  /** the platform's own name for itself: "Android", "iPhone", "browser", ... */
  platform: string;
  osVersion: string;
}

export interface DeviceFacility {
  /** runs `fn` once native services are up; at once when they already are */
  onDeviceReady(fn: () => void): void;
  /** never throws: before device-ready the id and version are empty */
  device(): DeviceInfo;
}
