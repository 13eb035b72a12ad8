import type { Config } from '../config'
import type { Mailer } from './mailer'
import { FileMailer, SmtpMailer } from './file-mailer'

/** SMTP when SMTP_URL is set (unless MAIL_TRANSPORT=file); otherwise .eml files in `folder` with the links in the log. */
export function createMailer(config: Config, folder: string): Mailer {
  if (config.mailTransport === 'smtp') return new SmtpMailer(config.smtpUrl, config.mailFrom)
  const log = config.logLevel === 'silent' ? undefined : (line: string) => console.info(line)
  return new FileMailer(folder, config.mailFrom, log)
}
