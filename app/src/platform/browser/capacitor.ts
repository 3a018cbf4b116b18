/*
 * Opens addresses outside the app: through the Browser plugin on a native platform, where a failed
 * open is dropped silently, otherwise in a new tab.
 */
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import type { BrowserFacility } from './contract';

export function openOutside(url: string): void {
  if (Capacitor.isNativePlatform()) void Browser.open({ url }).catch(() => {});
  else window.open(url, '_blank', 'noopener');
}

export function capacitorBrowser(): BrowserFacility {
  return { openExternal: openOutside };
}
