import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fieldsOf, requiredText } from '../core/body'
import type { Company } from '../core/companies'
import type { PortalContext, RouteOptions } from '../core/context'
import { causes, PortalError } from '../core/envelope'

function companyOf(ctx: PortalContext, request: FastifyRequest): Company {
  const companyId = requiredText(fieldsOf(request), 'company_id', causes.companyIdMissing)
  const company = ctx.companies.find(companyId)
  if (!company) throw new PortalError(400, causes.notValid, ['company_id names no carrier'])
  return company
}

/** The carrier's settings document, text tables and feature flags, read before anyone signs in. */
const companyRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // These two answer the document itself rather than an envelope: the app merges the body as it comes.
  app.post('/get_company_settings/', { config: { api: true, body: 'form' } }, async (request) => {
    return companyOf(ctx, request).settings
  })

  app.post('/get_company_content/', { config: { api: true, body: 'form' } }, async (request) => {
    return companyOf(ctx, request).content
  })

  app.get('/feature-flags/', { config: { api: true } }, async () => {
    return ctx.companies.first().featureFlags
  })
}

export default companyRoutes
