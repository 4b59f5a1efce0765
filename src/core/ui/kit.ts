import { f7 } from 'framework7-vue'

/**
 * The UI kit's heavier components load with the first page that needs them, with their styles; the
 * login screen carries only what it draws. Each loads once per run.
 */
const loaders = {
  checkbox: () =>
    Promise.all([import('framework7/components/checkbox'), import('framework7/components/checkbox/less')]),
  radio: () =>
    Promise.all([import('framework7/components/radio'), import('framework7/components/radio/less')]),
  actions: () =>
    Promise.all([import('framework7/components/actions'), import('framework7/components/actions/less')]),
  fab: () => Promise.all([import('framework7/components/fab'), import('framework7/components/fab/less')]),
  // The browser opens as a popup, so the popup component comes with it.
  photoBrowser: () =>
    Promise.all([
      import('framework7/components/popup'),
      import('framework7/components/popup/less'),
      import('framework7/components/swiper'),
      import('framework7/components/swiper/less'),
      import('framework7/components/photo-browser'),
      import('framework7/components/photo-browser/less'),
    ]),
  popover: () =>
    Promise.all([import('framework7/components/popover'), import('framework7/components/popover/less')]),
  sheet: () =>
    Promise.all([import('framework7/components/sheet'), import('framework7/components/sheet/less')]),
  swiper: () =>
    Promise.all([import('framework7/components/swiper'), import('framework7/components/swiper/less')]),
  tabs: () => Promise.all([import('framework7/components/tabs'), import('framework7/components/tabs/less')]),
} as const

export type KitModule = keyof typeof loaders

const loaded = new Map<KitModule, Promise<void>>()

type Installable = Parameters<typeof f7.loadModule>[0]

function isModule(value: unknown): value is { default: Installable } {
  return (
    typeof value === 'object' && value !== null && 'default' in value && typeof value.default === 'object'
  )
}

/** Installs the named kit components in the running app; resolves once they can be used. */
export function useKit(...names: KitModule[]): Promise<void> {
  return Promise.all(
    names.map((name) => {
      let done = loaded.get(name)
      if (!done) {
        done = loaders[name]().then(async (loadedParts) => {
          const parts: unknown[] = Array.isArray(loadedParts) ? loadedParts : [loadedParts]
          for (const part of parts) if (isModule(part)) await f7.loadModule(part.default)
        })
        // A failed chunk load may succeed on the next try (a network blip).
        done.catch(() => loaded.delete(name))
        loaded.set(name, done)
      }
      return done
    }),
  ).then(() => undefined)
}
