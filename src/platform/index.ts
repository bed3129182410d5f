import { Capacitor } from '@capacitor/core';
import { nativePlatform } from './native';
import type { Platform } from './types';
import { webPlatform } from './web';

export * from './types';

let current: Platform | null = null;

/** The platform services of this run: native inside the Android host, web otherwise. */
export function platform(): Platform {
  if (!current) current = Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
  return current;
}

/** Replaces the platform services (tests install fakes through this). */
export function setPlatform(p: Platform): void {
  current = p;
}
