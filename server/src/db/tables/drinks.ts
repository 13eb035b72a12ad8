// Tables of drinks, daily goals, the energy ledger and sync.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DrinkTables {}
