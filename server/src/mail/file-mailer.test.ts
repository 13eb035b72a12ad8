// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { FileMailer, mailFileName } from './file-mailer'
import { verificationMail } from './templates'
import { linksIn } from '../../../e2e/fixtures/mail-parse'

describe('file mailer', () => {
  const dirs: string[] = []
  afterEach(() => {
    // Taking the entries out with splice empties the list, so a later test's cleanup does not go
    // over the same folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  it('writes a readable .eml whose link the browser tests can find, and logs the link', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mail-test-'))
    dirs.push(dir)
    const lines: string[] = []
    const link = 'http://127.0.0.1:4789/auth/verify?token=AMBGxoF2HRjuYrepQIJbHaQArBQPVSuuXXkPqXEHSR4'
    // The `mail` subfolder does not exist yet; `send` has to create it before writing.
    await new FileMailer(join(dir, 'mail'), '溪芽小苑 <no-reply@localhost>', (l) => lines.push(l)).send(verificationMail('yu@example.com', link))
    const files = readdirSync(join(dir, 'mail'))
    expect(files).toHaveLength(1)
    // The address keeps its dot but its @ becomes an underscore, and three random bytes give the
    // six hex digits.
    expect(files[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d-]+Z-yu_example.com-verify-[0-9a-f]{6}\.eml$/)
    expect(linksIn(readFileSync(join(dir, 'mail', files[0]!), 'utf8'))).toEqual([link])
    expect(lines).toEqual([`mail to yu@example.com: ${link}`])
  })

  it('escapes control characters in the log line, so an address cannot rewrite the terminal or forge a line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mail-test-'))
    dirs.push(dir)
    const lines: string[] = []
    // A rejected send is swallowed, but `send` logs last, so the check of `lines` would still
    // fail.
    await new FileMailer(join(dir, 'mail'), '溪芽小苑 <no-reply@localhost>', (l) => lines.push(l))
      .send({ to: 'yu@example.com', subject: '主题\u001b[2J\nforged line', text: '' })
      .catch(() => undefined)
    // Without a link the subject is logged; ESC, code point 1b, is padded to four digits.
    expect(lines).toEqual(['mail to yu@example.com: 主题\\u001b[2J\\u000aforged line'])
  })

  it.each(['../../etc/passwd', 'a/b\\c@example.com', '..', 'x'.repeat(300) + '@example.com', '名字@例子.中国'])('keeps the file name of %j inside the folder', (to) => {
    const name = mailFileName({ to, subject: '', text: '' }, new Date('2024-05-03T06:00:00Z'))
    expect(name).not.toMatch(/[/\\]/)
    // For example, `../../etc/passwd` becomes `____etc_passwd`.
    expect(name).not.toContain('..')
    // The longest case is 107: 24 for the time, 64 for the address, 6 for `notice`, 6 random
    // digits, three dashes and `.eml`.
    expect(name.length).toBeLessThan(120)
  })
})
