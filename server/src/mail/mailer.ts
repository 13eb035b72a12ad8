/** What the service sends by mail. The default writes files; an SMTP setting sends for real. */
export interface MailMessage {
  to: string
  subject: string
  text: string
  /** The one link the message carries, kept apart so tests and the log can find it. */
  link?: string
  /** What the message is for, from a fixed set; names the mail file. */
  kind?: MailKind
}

export type MailKind = 'verify' | 'reset' | 'notice'

export interface Mailer {
  send(message: MailMessage): Promise<void>
}

/** Keeps messages in memory: service tests read the links from here. */
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = []
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message)
  }
  last(to?: string): MailMessage | undefined {
    return [...this.sent].reverse().find((m) => !to || m.to === to)
  }
}
