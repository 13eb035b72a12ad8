import { Capacitor } from '@capacitor/core'
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import { isNativeBuild } from './native'

/**
 * The Keystore-backed plugin, only where its native side is installed. Without it Capacitor would fall back to
 * the plugin's web version, which keeps values base64-encoded in localStorage — no place for a secret — so
 * then nothing is stored at all.
 */
export function nativeSecureStorage(): SecureStoragePluginPlugin | null {
  try {
    const headers = (Capacitor as unknown as { PluginHeaders?: Array<{ name: string }> }).PluginHeaders
    const native = Array.isArray(headers) && headers.some((h) => h.name === 'SecureStoragePlugin')
    return isNativeBuild() && native ? SecureStoragePlugin : null
  } catch {
    return null
  }
}
