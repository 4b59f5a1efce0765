import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface AppRoutesOptions {
  distDir: string
  /** Values the hosting page hands the app in place of its built-in ones. */
  pageApiRoot?: string
  imageTag?: string
  staticMapUrl?: string
  staticMapKey?: string
}

/** `path` is the file sent, which may be the precompressed copy of the one asked for. */
function cachePolicy(reply: FastifyReply, path: string): void {
  const name = path
    .split(/[\\/]/)
    .pop()
    ?.replace(/\.(br|gz)$/, '')
  if (name === 'index.html' || name === 'version.txt') reply.header('cache-control', 'no-store')
  // Built assets carry a content hash in their name, so a copy never goes stale.
  else if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
  else reply.header('cache-control', 'no-cache')
}

export function envScript(options: AppRoutesOptions): string {
  const lines: string[] = []
  if (options.pageApiRoot) lines.push(`window.DOCKER_API_ROOT = ${JSON.stringify(options.pageApiRoot)};`)
  if (options.imageTag) lines.push(`window.DOCKER_IMAGE_TAG = ${JSON.stringify(options.imageTag)};`)
  if (options.staticMapUrl) lines.push(`window.STATIC_MAP_URL = ${JSON.stringify(options.staticMapUrl)};`)
  if (options.staticMapKey) lines.push(`window.STATIC_MAP_KEY = ${JSON.stringify(options.staticMapKey)};`)
  if (lines.length > 0) return lines.join('\n') + '\n'
  const built = join(options.distDir, 'env.js')
  return existsSync(built) ? readFileSync(built, 'utf8') : ''
}

/** The built app, served from the same origin as the endpoints. */
const appRoutes: FastifyPluginAsync<AppRoutesOptions> = async (app, options) => {
  app.get('/env.js', async (_request, reply) => {
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(envScript(options))
  })

  if (existsSync(join(options.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      // The build leaves brotli and gzip copies beside each file; the browser's Accept-Encoding picks one.
      preCompressed: true,
      setHeaders: cachePolicy,
    })
  } else {
    app.get('/', async (_request, reply) => {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built: run `npm run build:app`, then start the stand-in again.\n')
    })
  }
}

export default appRoutes
