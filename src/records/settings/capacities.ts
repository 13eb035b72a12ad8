// The rules for the Today screen's quick buttons and the default drink size live in core/rules, where the
// service checks a settings save by them too.
import { capacitiesProblem } from '@core/rules'

export { capacityMessages } from '@core/rules'

/** The first rule the capacities break, in the order the user should fix them; "" when they are fine. */
export function capacitiesError(volumes: readonly unknown[], defaultVolume: unknown): string {
  return capacitiesProblem(volumes, defaultVolume)?.message ?? ''
}
