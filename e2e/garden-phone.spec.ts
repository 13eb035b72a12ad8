import { writeFileSync } from 'node:fs'
import { expect } from '@playwright/test'
import { expectAccessible } from './fixtures/axe'
import { seedGuest } from './fixtures/guest'
import { test } from './fixtures/phone'

// The phone build saves the memory card as a PNG picture (phone galleries show no SVG) into the app's cache
// and hands it to the share sheet, through the same save as every file, and says so on screen.

test('on the phone build a mature plant\'s memory card goes to the share sheet as a PNG picture', async ({ page, phone }) => {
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
  await expect(main.getByText('2024/4/20')).toBeVisible()
  await expectAccessible(page)
  await main.getByRole('button', { name: '保存纪念卡' }).click()
  await expect(main.getByRole('status')).toHaveText('纪念卡已生成（PNG 图片），已交给系统分享，由你选择的应用或位置保存。')
  const { saved, shared } = await phone.state()
  const file = saved['CACHE/saved/成长纪念卡-小葵.png']
  expect(file?.encoding).toBeNull()
  const png = Buffer.from(file!.data, 'base64')
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  // 600 × 800 drawn at twice the size
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 1600])
  expect(png.length).toBeGreaterThan(20_000)
  expect(shared).toEqual([{ files: ['file:///data/user/0/app.xiya.garden/cache/saved/成长纪念卡-小葵.png'], title: '成长纪念卡-小葵.png' }])
  writeFileSync(test.info().outputPath('memory-card-phone.png'), png)
})
