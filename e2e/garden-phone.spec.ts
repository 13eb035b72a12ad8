/*
 * Seeds a guest whose plant is already mature, saves its memory card and reads back what the
 * simulated phone recorded. The nickname carries angle brackets, so one save shows both treatments
 * of them: dropped from the file name, escaped inside the SVG.
 */
import { expect } from '@playwright/test'
import { expectAccessible } from './fixtures/axe'
import { seedGuest } from './fixtures/guest'
import { test } from './fixtures/phone'

// The phone build keeps the memory card in the device's documents, through the same save as every file.

test('on the phone build a mature plant\'s memory card is written to the documents folder', async ({ page, phone }) => {
  await seedGuest(page, {
    installationId: '22222222-3333-4444-8555-666666666666',
    createdAt: '2024-04-10T00:00:00.000Z',
    animationMode: 'STATIC',
    extra: {
      garden: {
        plants: [
          { id: 'guest-starter', species: 'sunflower', nickname: '小<葵>', growth_points: 80, planted_at: '2024-04-11T02:00:00.000Z', matured_at: '2024-04-20T02:00:00.000Z', revision: 17 },
        ],
        active_plant_id: 'guest-starter',
        spent_energy: 80,
        appearance: { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 0 },
        inventory: {},
      },
    },
  })
  await page.goto('/garden/plants/guest-starter/memory')
  const main = page.getByRole('main')
  await expect(main.getByRole('heading', { name: '小<葵>' })).toBeVisible()
  // Both seeded instants are at 02:00 UTC, 10:00 in Shanghai, so the calendar day is the same in
  // either zone.
  await expect(main.getByText('2024/4/20')).toBeVisible()
  await expectAccessible(page)
  await main.getByRole('button', { name: '保存纪念卡' }).click()
  await expect(main.getByRole('status').filter({ hasText: '纪念卡已生成' })).toBeVisible()
  // The phone's state is read once, without retrying, so the status message above has to appear
  // first.
  const { saved } = await phone.state()
  const file = saved['DOCUMENTS/溪芽小苑/成长纪念卡-小葵.svg']
  expect(file?.encoding).toBe('utf8')
  expect(file?.data).toContain('>小&lt;葵&gt;</text>')
  expect(file?.data).toContain('种下 2024/4/11 · 成熟 2024/4/20')
})
