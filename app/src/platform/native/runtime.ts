import type { CapacitorGlobal } from '@capacitor/core'

type Bridged = { Capacitor?: Partial<Pick<CapacitorGlobal, 'isNativePlatform' | 'getPlatform'>> }

/**
 * `Capacitor.isNativePlatform()`, asked of the Capacitor object that the shells' bridge puts on the
 * window before any script runs. Importing @capacitor/core for it would put the core on the first screen.
 */
export function isNativePlatform(): boolean {
  return (globalThis as Bridged).Capacitor?.isNativePlatform?.() === true
}

/** 'android', 'ios' or 'web'. */
export function nativePlatform(): string {
  return isNativePlatform() ? ((globalThis as Bridged).Capacitor?.getPlatform?.() ?? 'web') : 'web'
}
