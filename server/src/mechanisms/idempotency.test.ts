import { describe, expect, it } from 'vitest'
import { requestHash } from './idempotency'

// The hashes below were stored with idempotency keys by earlier versions of the service. Every body shape the
// routes hash must keep its hash, or a late resend of a request already applied would be refused as key reuse.
const stored: [scope: string, payload: unknown, hash: string][] = [
  [
    'POST /drinks',
    { id: '0b9f6a9e-8f1c-4c55-9a51-3f5d2b7c1e01', amount_ml: 250, drink_at: '2026-05-01T08:30:00.000Z', timezone: 'Asia/Shanghai', local_date: '2026-05-01', note: '早上 ☕', source: 'QUICK' },
    'cda1f2c2d36ed27b9d9ad4a6c0a26e79c704957132598f7ba35cdfb63fd3701f',
  ],
  ['PATCH /drinks', { id: 'r1', expected_revision: 3, amount_ml: 300, note: null }, '98361e987276594c4cadac4b46ea38f662fefb5b44675026d256c880cdd16786'],
  ['DELETE /drinks', { id: 'r1', expected_revision: 4 }, 'a2b008fbcec0404ca5b5799a48f13cd75671967a30979fd1cdf83fe3b34bd049'],
  [
    'PUT /goals',
    { local_date: '2026-05-01', goal_ml: 1800, timezone: 'Asia/Shanghai', expected_revision: 0, apply_to_future_default: true, settings_expected_revision: 7 },
    '903ae9aa7b488f5c625de90110732fc4bdd9177aa53b13ae0cb47b26cdb8099f',
  ],
  ['POST /plants/water', { id: 'p1', expected_revision: 2 }, 'bec6fca4862098805578c375e3063d92acdceb29202a7fb99882b980d568fa04'],
  ['PATCH /plants/mine', { id: 'p1', nickname: '小葵', expected_revision: 1 }, '51f6d7a86de3e7aa0e3aa4df001eea00ddb54fa3c5135a5a371c9fbe204162a6'],
  ['POST /quests/weekly/claim', { week_id: '2026-W18', item_id: 'seed-tulip', expected_revision: 0 }, '3b3a601838996c330a896a84e5ad2130bd928a040271ef6de3d663b22f562bc2'],
  ['POST /shop/purchases', { item_id: 'pot-clay', catalog_revision: 1, expected_price_energy: 30, quantity: 1 }, 'f52f21e5d8f3ebe337144761e512b74989ee1914e1c6da4b496a743099985847'],
  ['POST /sync/snapshots', {}, '3b8f52c06c447c88a17aa0d83e3df47e4489c406669d9562e78e295e33c03f9a'],
  [
    'sync:CREATE_DRINK',
    { type: 'CREATE_DRINK', entity_id: 'd1', base_revision: null, payload: { id: 'd1', amount_ml: 200, tags: ['a', 'b'], nested: { z: 1, a: [1, { y: 2, b: 3 }] } } },
    '42965ae68c313900e993640462e1f7d0e518b4e4ea4e4186c6341ccc1dc7d8b5',
  ],
  // a field left undefined is absent, an undefined array element is null; keys in UTF-16 order at every depth
  ['x', { b: undefined, a: [undefined, 1], c: { Z: 1, a: 2, é: 3, 中: 4, '': 5 } }, '255f4f3936f80eae975aafc27688059399d62b680743e43a9826d3f262e3cb54'],
  ['x', [1, 'two', true, null, 1.5, -0, 1e21], '2902081174aec54401ffb604d43f63d31c26eaa68b69d777bc3064b9a90637f3'],
]

describe('request hashes', () => {
  it.each(stored)('%s keeps the hash stored with its key', (scope, payload, hash) => {
    expect(requestHash(scope, payload)).toBe(hash)
  })

  it('does not depend on the order of the fields', () => {
    expect(requestHash('PUT /goals', { goal_ml: 1800, local_date: '2026-05-01' })).toBe(requestHash('PUT /goals', { local_date: '2026-05-01', goal_ml: 1800 }))
    expect(requestHash('PUT /goals', { goal_ml: 1800 })).not.toBe(requestHash('PATCH /plants/mine', { goal_ml: 1800 }))
  })
})
