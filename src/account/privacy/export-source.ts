// The drink records for the CSV file, on each road.
import { serviceClient, unwrapData } from '@/app/api'
import { sourceChooser } from '@/app/session'
import { useGuestStore } from '@/guest'
import type { CsvDrink } from './drinks-csv'

export interface ExportSource {
  drinks(): Promise<CsvDrink[]>
}

interface DrinkPage {
  items: CsvDrink[]
  next_cursor: string | null
  has_more: boolean
}

const accountDrinks: ExportSource = {
  async drinks() {
    const out: CsvDrink[] = []
    let cursor: string | null = null
    do {
      // On the first round the cursor is null, and the client leaves null query values out, so the
      // request carries only the limit.
      const page: DrinkPage = await unwrapData(serviceClient.get<DrinkPage>('/drinks', { query: { limit: 100, cursor } }))
      out.push(...page.items)
      // The loop also ends when a page claims more but gives no cursor; asking again without one
      // would repeat the first request.
      cursor = page.has_more ? page.next_cursor : null
    } while (cursor)
    return out
  },
}

const guestDrinks: ExportSource = {
  async drinks() {
    // A new array, so a caller that sorts or pushes leaves the store's list alone; the records in
    // it are still shared.
    return [...useGuestStore().requireProfile().records]
  },
}

export const exportSource = sourceChooser<ExportSource>({ account: accountDrinks, guest: guestDrinks })
