import { describe, expect, it } from 'vitest'
import type { MemoryCard } from '@core/contract'
import { buildMemoryCardSvg, escapeXml, fittedSize, memoryCardFileName, type SpriteParts } from './memory-card'

/**
 * The nickname holds characters XML reserves, so one missed escape shows in the text or breaks the
 * parse.
 */
const card: MemoryCard = {
  plant_instance_id: 'p1',
  nickname: '小<葵>&"',
  species_name: '向日葵',
  planted_at: '2024-05-01T02:00:00.000Z',
  matured_at: '2024-05-03T06:00:00.000Z',
  asset_manifest: { plant_symbol: 'plant-scene' },
  summary: '把阳光，慢慢种进日常',
  memory_ready: true,
}

const sprite = (symbols: Record<string, string>): SpriteParts => ({
  defs: '<linearGradient id="art-pot"/>',
  // An id outside the map gives null, which is the signal that moves the builder to its next
  // choice of plant.
  symbol: (id) => symbols[id] ?? null,
})

describe('memory card image', () => {
  // The second row has 24 characters: 520 / 24 rounds down to 21. The empty text counts as one
  // character, so the cap of 17 holds. Two emoji count as 2 code points, giving 40 / 2 = 20;
  // counting UTF-16 units would give 10.
  it.each([
    ['四个字符', 32, 520, 32],
    ['一二三四五六七八九十一二三四五六七八九十一二三四', 32, 520, 21],
    ['', 17, 540, 17],
    ['😀😀', 32, 40, 20],
  ])('fits %s at %i in %i as %i', (text, largest, width, size) => {
    expect(fittedSize(text, largest, width)).toBe(size)
  })

  it('names the file without the characters file systems refuse', () => {
    expect(memoryCardFileName('a/b:c')).toBe('成长纪念卡-abc.svg')
    expect(memoryCardFileName('a\\*?"<>|b')).toBe('成长纪念卡-ab.svg')
  })

  it('escapes every inserted text and selects stage 5 of the symbol, with the sprite definitions', () => {
    // The zone is passed in so that the dates asserted below do not depend on the machine's own
    // zone.
    const svg = buildMemoryCardSvg(card, 'sunflower', sprite({ 'plant-scene': '<g class="plant-stage stage-5"/>' }), 'Asia/Shanghai')
    expect(escapeXml(`<a & "b" 'c'>`)).toBe('&lt;a &amp; &quot;b&quot; &apos;c&apos;&gt;')
    expect(svg).toContain('小&lt;葵&gt;&amp;&quot;')
    expect(svg).not.toContain('小<葵>')
    expect(svg).toContain('<defs><linearGradient id="art-pot"/></defs>')
    expect(svg).toContain('--stage-5:inline')
    expect(svg).toContain('<g class="plant-stage stage-5"/>')
    expect(svg).toContain('种下 2024/5/1 · 成熟 2024/5/3')
    expect(svg).toContain('width="600" height="800"')
    expect(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror')).toBeNull()
  })

  it("draws the species' own symbol, else a static plant, when the sprite lacks the manifest's symbol", () => {
    const odd = { ...card, asset_manifest: { plant_symbol: 'plant-rose-v9' } }
    expect(buildMemoryCardSvg(odd, 'sunflower', sprite({ 'plant-scene': '<g id="own"/>' }))).toContain('<g id="own"/>')
    const bare = buildMemoryCardSvg(odd, 'cactus', sprite({}))
    expect(bare).toContain('<ellipse cx="180" cy="286"')
    // The title, nickname, summary line, dates and closing line all remain when the plant is the
    // static substitute.
    expect(bare.match(/<text /g)).toHaveLength(5)
  })
})
