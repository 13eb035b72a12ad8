import { Capacitor } from '@capacitor/core'

/** The phone build: any platform other than "web". */
export function isNativeBuild(): boolean {
  try {
    return Capacitor.getPlatform() !== 'web'
  } catch {
    return false
  }
}

export function platformName(): string {
  try {
    return Capacitor.getPlatform()
  } catch {
    return 'web'
  }
}
