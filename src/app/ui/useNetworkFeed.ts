import { onBeforeUnmount, onMounted } from 'vue'
import { networkOnline, onNetworkChange } from '@/app/platform'

/** Passes the device's online state to the stores while the screen is shown: once at once, then on every change. */
export function useNetworkFeed(...stores: { setOnline(flag: boolean): void }[]): void {
  let stop: (() => void) | null = null
  onMounted(() => {
    const set = (flag: boolean) => stores.forEach((s) => s.setOnline(flag))
    set(networkOnline())
    stop = onNetworkChange(set)
  })
  onBeforeUnmount(() => stop?.())
}
