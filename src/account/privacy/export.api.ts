/*
 * Collects an account's drinks for the CSV by following the service's cursor, 100 records a page.
 */
import { serviceClient, unwrapData } from '@/app/api'
import type { CsvDrink } from './drinks-csv'
import type { ExportSource } from './export-source'

interface DrinkPage {
  items: CsvDrink[]
  next_cursor: string | null
  has_more: boolean
}

/** An account's records, every page of them. */
export const exportAccount: ExportSource = {
  async drinks() {
    const out: CsvDrink[] = []
    let cursor: string | null = null
    do {
      // The first page's null cursor is left out of the query string.
      const page: DrinkPage = await unwrapData(serviceClient.get<DrinkPage>('/drinks', { query: { limit: 100, cursor } }))
      out.push(...page.items)
      // A missing cursor ends the loop even if has_more is true.
      cursor = page.has_more ? page.next_cursor : null
    } while (cursor)
    return out
  },
}
