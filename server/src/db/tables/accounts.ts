// Tables of accounts, sessions, tokens, devices, settings and the shared idempotency store.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
