// The privacy policy and the terms, at the addresses the app and the store listings link to.
// Their figures come from the settings and constants that make them true.
import type { FastifyInstance } from 'fastify'
import { MAX_WINDOW_MS } from '../data/rate-limits.ts'
import { SIGN_IN_REWARD } from '../data/sign-ins.ts'
import { INVITE_REWARD, WELCOME_GRANT } from '../data/users.ts'
import { pageMaker, pageTemplate, sendPage } from '../pages.ts'
import type { Settings } from '../settings.ts'

export function legalPageRoutes(app: FastifyInstance, settings: Settings) {
  const page = pageMaker()
  const values = {
    SUPPORT_EMAIL: settings.supportEmail,
    TOKEN_DAYS: String(settings.tokenDays),
    COUNTER_HOURS: String(MAX_WINDOW_MS / 3_600_000),
    WELCOME_GRANT: String(WELCOME_GRANT),
    SIGN_IN_REWARD: String(SIGN_IN_REWARD),
    INVITE_REWARD: String(INVITE_REWARD),
    INVITE_REWARD_LIMIT: String(settings.inviteRewardLimit),
  }
  const pages = [
    ['/legal/privacy', page('隱私權政策', pageTemplate('privacy.html'), values)],
    ['/legal/terms', page('服務條款', pageTemplate('terms.html'), values)],
  ] as const
  app.register(async () => {
    for (const [url, html] of pages) {
      app.get(url, async (_req, reply) =>
        sendPage(reply, 200, html, { formAction: "'none'", cache: 'no-cache' }),
      )
    }
  })
}
