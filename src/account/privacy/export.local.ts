import { useGuestStore } from '@/guest'
import type { ExportSource } from './export-source'

/** A guest's records, as the guest document holds them. */
export const exportGuest: ExportSource = {
  async drinks() {
    return [...useGuestStore().requireProfile().records]
  },
}
