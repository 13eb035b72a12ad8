/*
 * Pins down which SQL texts count as plain reads, by text alone and without a database: a wrong
 * true would put a write or a row lock on a connection that other requests' reads share.
 */
import { describe, expect, it } from 'vitest'
import { isPlainRead } from './shared-reads'

describe('which statements may share a pipelined connection', () => {
  // `begin` fails because it does not open with select or with; `with w0 as (update ...) select 1`
  // does, and is refused for the word `update`. `xiya_caller as (` passes because only a `xiya_`
  // name directly followed by a parenthesis counts as a call.
  it.each([
    ['select "id" from "users" where "id" = $1', true],
    ['  SELECT 1', true],
    ['with x as (select 1) select * from x', true],
    // Column and table names that merely contain a writing word are still reads.
    ['select "updated_at", "deleted_at", "inserted" from "reward_accounts"', true],
    ['select * from (with xiya_caller as (select 1) select xiya_caller.user_id from xiya_caller) as "c"', true],
    ['insert into "users" ("id") values ($1)', false],
    ['update "sessions" set "last_seen_at" = $1', false],
    ['delete from "drinks" where "id" = $1', false],
    ['with w0 as (update "users" set "revision" = 2) select 1', false],
    ['with w0 as (insert into "a" values (1)) select 1', false],
    ['select * from "users" where "id" = $1 for update', false],
    ['select * from "users" for share', false],
    ['select * from "users" for no key update', false],
    ['select * from "users" for key share', false],
    ['select xiya_drink_start($1, $2) as "started"', false],
    ['select * from (with xiya_caller as (select 1) select q.* from xiya_caller left join lateral (select xiya_drink_start(xiya_caller.user_id) as started) q on true) as "c"', false],
    ['select nextval($1)', false],
    ['select pg_advisory_xact_lock($1)', false],
    ['begin', false],
    ['commit', false],
  ])('%s → %s', (text, shared) => {
    expect(isPlainRead(text)).toBe(shared)
  })
})
