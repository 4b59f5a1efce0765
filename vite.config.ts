import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { hideIconLigatures, kitLayer } from './scripts/kitStyles'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { constants as zlib } from 'node:zlib'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

function gitRevision(): string {
  try {
    return execSync('git rev-parse HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim()
  } catch {
    return 'unknown'
  }
}

/** Lines read by the app: 1 version, 4 revision, 6 build time. */
export function versionFile(now = new Date()): string {
  return [pkg.version, 'Harbinet', '', gitRevision(), '', now.toISOString(), ''].join('\n')
}

function versionTxt(): Plugin {
  return {
    name: 'harbinet-version-txt',
    configureServer(server) {
      server.middlewares.use('/version.txt', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8')
        res.end(versionFile())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.txt', source: versionFile() })
    },
  }
}

function origin(address: string | undefined): string {
  if (!address) return ''
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/** Fills the Content-Security-Policy with the origins the build talks to. */
function cspOrigins(env: Record<string, string>): Plugin {
  const connect = [origin(env.VITE_PORTAL_URL), origin(env.VITE_PUBLIC_IP_URL || 'https://api.ipify.org')]
  const images = [
    origin(env.VITE_PORTAL_URL),
    origin(env.VITE_STATIC_MAP_URL || 'https://maps.googleapis.com'),
    'https://www.gravatar.com',
  ]
  return {
    name: 'harbinet-csp',
    transformIndexHtml(html) {
      return html
        .replace('%CSP_CONNECT%', connect.filter(Boolean).join(' '))
        .replace('%CSP_IMG%', images.filter(Boolean).join(' '))
    },
  }
}

/** The fetch adapter is a quarter of axios and never used: requests go over XMLHttpRequest. */
function axiosWithoutFetch(): Plugin {
  const stub = fileURLToPath(new URL('./src/platform/axiosNoFetch.ts', import.meta.url))
  return {
    name: 'harbinet-axios-without-fetch',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (
        source === './fetch.js' &&
        importer &&
        /node_modules\/axios\/lib\/adapters\/adapters\.js$/.test(importer)
      ) {
        return stub
      }
      return null
    },
  }
}

// Colours the UI kit themes at start: its defaults and the carrier's primary.
const themeColors = [
  '#0b4f6c',
  '#007aff',
  '#ff3b30',
  '#4cd964',
  '#2196f3',
  '#ff2d55',
  '#ffcc00',
  '#ff9500',
  '#9c27b0',
  '#673ab7',
  '#5ac8fa',
  '#009688',
  '#cddc39',
  '#ff6b22',
  '#ffffff',
  '#000000',
]

/**
 * The UI kit derives Material colour schemes with a large colour-science module at run time.
 * The app's colours are fixed, so the build derives them once and ships the results instead.
 */
function precomputedMaterialColors(): Plugin {
  const id = '\0harbinet-material-colors'
  return {
    name: 'harbinet-material-colors',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (
        source === './material-colors.js' &&
        importer &&
        /node_modules\/framework7\/shared\/utils\.js$/.test(importer)
      ) {
        return id
      }
      return null
    },
    async load(loadedId) {
      if (loadedId !== id) return null
      const { materialColors } = await import('framework7/shared/material-colors.js')
      const table: Record<string, unknown> = {}
      for (const hex of themeColors) table[hex] = materialColors(hex, 'default')
      return [
        `const table = ${JSON.stringify(table)};`,
        // Callers add members to the result, so each call gets its own copy.
        `export const materialColors = (hex = '') => JSON.parse(JSON.stringify(table[String(hex).toLowerCase()] ?? table['#0b4f6c']));`,
      ].join('\n')
    },
  }
}

// Every kit stylesheet compiled from its sources starts with the kit's mixins and these switches (the
// kit does not export the mixins, so they are named by path).
const kitLess = fileURLToPath(new URL('./node_modules/framework7/less/', import.meta.url))
const kitLessHeader = [
  `@import (reference) '${kitLess}mixins.less';`,
  `@import (reference) '${kitLess}vars.less';`,
  '@includeIosTheme: false;',
  '@includeMdTheme: true;',
  '@includeDarkTheme: true;',
  '@includeLightTheme: true;',
  '@rtl: false;',
  '',
].join('\n')

/**
 * The entry only waits for the launch screen to paint, then imports the app. So that this costs no
 * round trip, the page fetches the app's scripts and styles from the start, as preloads.
 */
function preloadApp(): Plugin {
  return {
    name: 'harbinet-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/app.ts'))
        if (!app) throw new Error('the app chunk is missing from the bundle')
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string): void => {
          const chunk = chunks.find((c) => c.fileName === fileName)
          // The entry is on the page already.
          if (scripts.has(fileName) || chunk?.isEntry) return
          scripts.add(fileName)
          chunk?.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk?.imports.forEach(visit)
        }
        visit(app.fileName)
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * The stand-in, or any host, sends these instead of compressing on every request; the browser
 * chooses by Accept-Encoding. Tiny files are not worth an encoded copy.
 */
const precompressed = compression({
  include: /\.(html|js|mjs|css|svg|json|webmanifest)$/,
  threshold: 1024,
  skipIfLargerOrEqual: true,
  algorithms: [
    defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    defineAlgorithm('gzip', { level: 9 }),
  ],
})

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files (the
 * shell: scripts, styles, pictures, index.html) for a fast second start and an offline start to the
 * login screen. It never keeps the Portal's answers: they hold insurance data, and only requests for
 * the app's own files are answered from its cache. A new build's worker waits until the app may
 * restart (src/shell/serviceWorker.ts).
 */
const installableApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Harbinet: Dunholt Mutual Insurance',
    short_name: 'Harbinet',
    description: 'Your Dunholt policies, ID cards, payments and claims.',
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0b4f6c',
    background_color: '#f4f7f9',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,svg,png,webmanifest}'],
    // The heavy libraries of single pages (the PDF reader, the password estimator's dictionaries, the
    // phone number data, the photo tools) are not kept ahead: they are kept once a page has used them.
    // The ID card writer is (cardPdfThread): the cards kept on the device are shared without a network.
    globIgnores: [
      'env.js',
      'assets/*worker*',
      'assets/pdf*',
      'assets/utils-*',
      'assets/isValidPhoneNumber-*',
      'assets/intlTelInput-*',
      'assets/cropper-*',
      'assets/swiper-*',
    ],
    maximumFileSizeToCacheInBytes: 1024 * 1024,
    // The app routes after "#!", so the only page addresses are the app's own; any other navigation
    // (a file opened in a new window) goes to the network.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        // Built files never change under their hashed names.
        urlPattern: /\/assets\/[^/]+$/,
        handler: 'CacheFirst',
        options: { cacheName: 'harbinet-assets', expiration: { maxEntries: 80 } },
      },
      {
        // Fresh from the network whenever there is one; the last copy only when offline.
        urlPattern: /\/(env\.js|version\.txt)$/,
        handler: 'NetworkFirst',
        options: { cacheName: 'harbinet-start-files' },
      },
    ],
  },
})

/**
 * The mode of the build that browser tests run against: the production build plus the handles tests
 * take on the running app (src/shell/testHooks.ts), in a folder of its own. The production build never
 * contains them: the app imports them only when `import.meta.env.MODE` is this mode.
 */
export const TEST_MODE = 'e2e'
export const TEST_OUT_DIR = 'dist-e2e'

const FEATURE_MODULE =
  /\/src\/(session|policies|documents|agents|payments|claims|enrollment|account|dashboard)\/[^?]+\.(ts|vue)$/

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode === TEST_MODE ? 'production' : mode, process.cwd(), 'VITE_')
  return {
    base: './',
    plugins: [
      vue(),
      versionTxt(),
      cspOrigins(env),
      axiosWithoutFetch(),
      precomputedMaterialColors(),
      preloadApp(),
      installableApp,
      precompressed,
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: {
      postcss: { plugins: [hideIconLigatures, kitLayer] },
      preprocessorOptions: {
        // The kit's styles are built from its sources for the Material theme only: the app never
        // shows the iOS theme, which is a fifth of the kit's prebuilt styles.
        less: { additionalData: kitLessHeader },
      },
    },
    build: {
      outDir: mode === TEST_MODE ? TEST_OUT_DIR : 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
      rollupOptions: {
        // framework7-vue re-exports every component from one module; only the used ones should ship.
        // The same holds for each feature's entry file: a module of a feature (not its styles, workers
        // or other queried parts) ships only where one of its exports is used, so an entry file that
        // offers a store and a component does not bring the component to every importer of the store.
        treeshake: {
          moduleSideEffects: (id: string) =>
            !/node_modules\/framework7-vue\/components\//.test(id) && !FEATURE_MODULE.test(id),
        },
      },
    },
    server: { port: 5173 },
  }
})
