import { watch } from 'vue'
import { useNetworkState } from '@/app/platform'

/**
 * Calls `back` each time the network returns while the calling screen is shown: what the screen drew from a
 * copy on the device can be read again. A return while the screen is not shown is left to its next opening.
 */
export function useBackOnline(back: () => void): void {
  // A watcher made in setup ends with the component.
  watch(useNetworkState(), (online) => {
    if (online) back()
  })
}
