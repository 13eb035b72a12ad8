// The device's network state as the stores read it. A store's getter that calls `deviceOnline` follows every
// change of the platform's network state, shown or not, so no screen has to pass the state on.
import { useNetworkState } from './platform'

/** Whether there is a network to try right now; reactive inside a getter, a computed or a watcher. */
export function deviceOnline(): boolean {
  return useNetworkState().value
}
