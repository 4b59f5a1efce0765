/*
 * Stores the language a signed-in user prefers, after checking it against the languages the user's
 * company has content for. The notices sent on account changes read the stored value to choose
 * their texts.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fieldsOf, requiredText } from '../core/body'
import type { RouteOptions } from '../core/context'
import { badInput, success } from '../core/envelope'
import { requireSession } from '../core/session'
import { saveLanguage } from './data'

const languageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db

  app.post('/save-preferred-language/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const language = requiredText(fields, 'language')
    const company = ctx.companies.find(session.user.company_id)
    // The keys of the company's content are the accepted languages. Without a company or content
    // the list is empty and any language is refused.
    const languages = Object.keys(company?.content ?? {})
    if (!languages.includes(language)) throw badInput(`language must be one of ${languages.join(', ')}`)
    saveLanguage(db).run(language, session.user.id)
    return success({ preferred_language: language }, session.token)
  })
}

export default languageRoutes
