/*
 * Builds the account mails as plain objects and sends nothing itself. Each puts its main link in
 * the text for the reader and again in `link`, which the file mailer logs.
 */
import type { MailMessage } from './mailer'

export function verificationMail(to: string, link: string): MailMessage {
  return {
    to,
    kind: 'verify',
    link,
    subject: '溪芽小苑：请验证你的邮箱',
    text: `你好！\n\n请打开下面的链接完成邮箱验证（24 小时内有效）：\n${link}\n\n如果这不是你本人的操作，请忽略这封邮件。\n\n溪芽小苑`,
  }
}

export function alreadyRegisteredMail(to: string, loginLink: string, resetLink: string): MailMessage {
  // The text carries two links, but `link` holds only the sign-in one.
  return {
    to,
    kind: 'notice',
    link: loginLink,
    subject: '溪芽小苑：有人尝试用你的邮箱注册',
    text: `你好！\n\n有人刚刚尝试用这个邮箱注册溪芽小苑，但该邮箱已有账号。\n如果是你本人，可以直接登录：\n${loginLink}\n\n忘记密码可在这里重置：\n${resetLink}\n\n如果这不是你本人的操作，请忽略这封邮件，你的账号不会有任何变化。\n\n溪芽小苑`,
  }
}

export function resetMail(to: string, link: string): MailMessage {
  return {
    to,
    kind: 'reset',
    link,
    subject: '溪芽小苑：重置密码',
    text: `你好！\n\n请打开下面的链接设置新密码（30 分钟内有效，只能使用一次）：\n${link}\n\n重置后所有设备都需要重新登录。如果这不是你本人的操作，请忽略这封邮件。\n\n溪芽小苑`,
  }
}
