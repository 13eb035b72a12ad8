import type { Config } from '../config'
import type { Mailer } from './mailer'
import { MemoryMailer } from './mailer'

// Replaced by the file and SMTP mailers.
export function createMailer(_config: Config, _folder: string): Mailer {
  return new MemoryMailer()
}
