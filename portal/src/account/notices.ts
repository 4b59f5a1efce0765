/**
 * Word to the addresses on file that a sign-in detail or an e-mail address changed, so that the owner
 * hears of a change someone else made. Sent to the address as it was before the change; never names a
 * secret, and shows a new address only masked.
 */
import type { PortalContext } from '../core/context'
import { statement } from '../core/db'
import { maskEmail } from '../core/masks'

export type ChangeKind = 'email' | 'username' | 'pin'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const accountAddresses = statement<
  [string],
  { username: string; email: string | null; preferred_language: string | null }
>('SELECT username, email, preferred_language FROM users WHERE id = ?')

const texts = {
  english: {
    subject: 'A change to your Dunholt account',
    email: (to: string) => `The e-mail address on your Dunholt account was changed to ${to}.`,
    username: () => 'The username you sign in to your Dunholt account with was changed.',
    pin: () => 'The PIN you sign in to your Dunholt account with was changed.',
    tail: 'If you made this change, there is nothing to do. If you did not, call Dunholt at once.',
  },
  spanish: {
    subject: 'Un cambio en su cuenta de Dunholt',
    email: (to: string) => `El correo electrónico de su cuenta de Dunholt se cambió a ${to}.`,
    username: () => 'Se cambió el nombre de usuario con el que entra en su cuenta de Dunholt.',
    pin: () => 'Se cambió el PIN con el que entra en su cuenta de Dunholt.',
    tail: 'Si hizo usted este cambio, no tiene que hacer nada. Si no, llame a Dunholt de inmediato.',
  },
} as const

/** The account's addresses as they are now: its sign-in e-mail, and its username when that is an address. */
export function accountNoticeAddresses(ctx: PortalContext, userId: string): string[] {
  const row = accountAddresses(ctx.db).get(userId)
  if (!row) return []
  const found = [row.email, row.username].filter((a): a is string => !!a && EMAIL.test(a))
  return [...new Map(found.map((a) => [a.toLowerCase(), a])).values()]
}

/** One notice to each previous address; `newEmail` is the new address of an e-mail change. */
export function sendChangeNotice(
  ctx: PortalContext,
  userId: string,
  previous: string[],
  kind: ChangeKind,
  newEmail?: string,
): void {
  const language =
    accountAddresses(ctx.db).get(userId)?.preferred_language === 'spanish' ? 'spanish' : 'english'
  const t = texts[language]
  const what = kind === 'email' ? t.email(maskEmail(newEmail ?? '')) : t[kind]()
  for (const to of previous) {
    if (newEmail && to.toLowerCase() === newEmail.toLowerCase()) continue
    ctx.outbox.send({ channel: 'email', to, subject: t.subject, body: `${what} ${t.tail}` })
  }
}
