/** One purchase, kept with its operation key: a resend finds the order instead of buying again. */
export interface ShopPurchasesTable {
  user_id: string
  id: string
  operation_key: string
  item_id: string
  kind: string
  quantity: number
  price_energy: number
  catalog_revision: number
  ledger_entry_id: string
  created_at: string
}

export interface ShopTables {
  shop_purchases: ShopPurchasesTable
}
