// Saves files through the platform module exactly as the export and memory-card screens will.
import { saveFile, type SavedFile } from '@/app/platform'

const result = document.getElementById('result')!
/**
 * Takes a function rather than a promise, so an error thrown before any promise exists is caught
 * too. Both outcomes end as text in the result element, where a test can read them.
 */
async function run(save: () => Promise<SavedFile>) {
  try {
    const saved = await save()
    result.textContent = `saved via ${saved.via}: ${saved.note}`
  } catch (err) {
    result.textContent = `failed: ${err instanceof Error ? err.message : String(err)}`
  }
}
document.getElementById('save-text')!.addEventListener('click', () =>
  run(() => saveFile('溪芽小苑-本机游客数据-2026-12-23.json', 'application/json;charset=utf-8', '{\n  "水": 200\n}')),
)
// Same path with raw bytes instead of a string as the content.
document.getElementById('save-bytes')!.addEventListener('click', () =>
  run(() => saveFile('memory-card.png', 'image/png', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]))),
)
