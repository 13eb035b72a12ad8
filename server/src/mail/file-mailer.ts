import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import nodemailer from 'nodemailer'
import type { Mailer, MailMessage } from './mailer'
import { logText } from '../lib/log-text'

/** A piece of a file name that cannot climb out of the folder or upset a file system. */
export function safeNamePart(raw: string, max = 64): string {
  const cleaned = raw.toLowerCase().replace(/[^a-z0-9._-]+/g, '_').replace(/\.{2,}/g, '_').replace(/^\./, '_')
  return cleaned.slice(0, max) || '_'
}

/** The file a message is written to: `<timestamp>-<to>-<kind>-<random>.eml`, sortable by time. */
export function mailFileName(message: MailMessage, at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-')
  return `${stamp}-${safeNamePart(message.to)}-${safeNamePart(message.kind ?? 'notice', 16)}-${randomBytes(3).toString('hex')}.eml`
}

/**
 * Without an SMTP server every message becomes an .eml file in one folder (the browser tests read their
 * links there) and the link is logged, so a developer can follow it.
 */
export class FileMailer implements Mailer {
  private readonly transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })

  constructor(
    private readonly folder: string,
    private readonly from: string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text })
    await mkdir(this.folder, { recursive: true })
    await writeFile(join(this.folder, mailFileName(message, new Date())), info.message as Buffer)
    this.log(`mail to ${logText(message.to)}: ${logText(message.link ?? message.subject)}`)
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url)
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text })
  }
}
