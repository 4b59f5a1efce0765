/*
 * Runs the push, biometric, browser, status bar and deep link adapters against in-memory fakes of
 * their Capacitor plugins, so no phone is needed. A fake keeps its call log, stored entries or
 * listeners where the test can read or trigger them, which lets the test play the phone's part. An
 * adapter gets its fake either as an argument or by plugin name through installNativeFakes, and in
 * the second case the fake must be registered before the adapter looks it up. Installing an empty
 * set represents a shell without the plugin, where a lookup gives null and the feature quietly
 * does nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState, PluginListenerHandle } from '@capacitor/core'
import type { Token } from '@capacitor/push-notifications'
import { installNativeFakes } from '@/platform/native'
import { adaptPush, pushPlugin, PUSH_PLUGIN, type NativePush } from '@/platform/push'
import {
  adaptBiometrics,
  biometricsPlugin,
  BIOMETRIC_PLUGIN,
  type NativeBiometric,
} from '@/platform/biometrics'
import {
  BROWSER_PLUGIN,
  inAppWindowOpen,
  takeOverWindowOpening,
  type NativeBrowser,
} from '@/platform/browser'
import {
  colourStatusBar,
  followColourScheme,
  STATUS_BAR_PLUGIN,
  type NativeStatusBar,
} from '@/platform/statusBar'
import { APP_PLUGIN, onDeepLink, type NativeApp } from '@/platform/deepLinks'
import { requestPushPermission } from '@/core/push'
import { onPhone } from './support/nativeShell'

type PushEvents = {
  registration: ((token: Token) => void)[]
  registrationError: ((error: { error: string }) => void)[]
}

/** @capacitor/push-notifications as the phone answers: a permission, and a token through events. */
function fakePush(options: {
  /**
   * State before the user is asked. Left out, it counts as 'prompt', so hasPermission starts out
   * false.
   */
  permission?: PermissionState
  answer?: PermissionState
  /**
   * Left out, it behaves like 'token', because register() tests just for 'silent' and 'error'.
   */
  register?: 'token' | 'error' | 'silent'
}) {
  const events: PushEvents = { registration: [], registrationError: [] }
  const removed: string[] = []
  const calls: string[] = []
  // Ties the handle to the one listener it was made for. remove() filters by identity, so other
  // listeners of the same event stay.
  const handle = (event: keyof PushEvents, listener: never): PluginListenerHandle => ({
    remove: async () => {
      removed.push(event)
      // Assigns a new array instead of splicing the old one, so a listener that removes itself
      // while register() is looping over the list does not make the loop skip its neighbour.
      events[event] = events[event].filter((l) => l !== listener) as never
    },
  })
  const native = {
    async checkPermissions() {
      calls.push('checkPermissions')
      return { receive: options.permission ?? 'prompt' }
    },
    async requestPermissions() {
      calls.push('requestPermissions')
      return { receive: options.answer ?? 'granted' }
    },
    async register() {
      calls.push('register')
      // The platform answers after the call has returned.
      if (options.register === 'silent') return
      // The lists are read when the timer fires, not when register() is called, so a listener
      // added in between still hears the answer.
      setTimeout(() => {
        if (options.register === 'error')
          for (const l of events.registrationError) l({ error: 'no play services' })
        else for (const l of events.registration) l({ value: 'fcm-token-1' })
      }, 0)
    },
    // The event must be one of the two keys of `events`. For another name there is no list, and
    // the push below rejects the call.
    async addListener(event: string, listener: unknown) {
      const list = events[event as keyof PushEvents] as unknown[]
      list.push(listener)
      return handle(event as keyof PushEvents, listener as never)
    },
  } as NativePush
  return {
    native,
    calls,
    removed,
    // Calls the listeners synchronously and without register(), the way a renewed token arrives
    // unasked. A test can check the result on its next line.
    emitToken: (value: string) => events.registration.forEach((l) => l({ value })),
    listeners: () => events.registration.length + events.registrationError.length,
  }
}

describe('push notifications over @capacitor/push-notifications', () => {
  // `has` is the answer before asking and `asked` the one after. In the second row 'prompt' does
  // not count as permission yet, so the pair goes from false to true.
  it.each([
    { permission: 'granted', answer: 'granted', has: true, asked: true },
    { permission: 'prompt', answer: 'granted', has: false, asked: true },
    // Refused: the question is settled and the answer is no.
    { permission: 'prompt', answer: 'denied', has: false, asked: false },
    { permission: 'denied', answer: 'denied', has: false, asked: false },
  ] as const)(
    'permission $permission, asked and answered $answer',
    async ({ permission, answer, has, asked }) => {
      const push = adaptPush(fakePush({ permission, answer }).native)
      expect(await push.hasPermission()).toBe(has)
      expect(await push.requestPermission()).toBe(asked)
    },
  )

  it('hands out the token that registration reports and takes its listeners away again', async () => {
    const fake = fakePush({})
    const push = adaptPush(fake.native)
    await expect(push.currentToken()).resolves.toBe('fcm-token-1')
    expect(fake.calls).toContain('register')
    // Sorted because the order of removal does not matter. The exact list also catches a listener
    // removed twice, which would add a third entry.
    expect(fake.removed.sort()).toEqual(['registration', 'registrationError'])
    expect(fake.listeners()).toBe(0)
  })

  it('fails when registration fails, so the caller can log it', async () => {
    // The plugin reports this failure through an event, not by rejecting register(), so the
    // adapter has to turn the event's text into a rejected promise.
    const push = adaptPush(fakePush({ register: 'error' }).native)
    await expect(push.currentToken()).rejects.toThrow('no play services')
  })

  it('gives up waiting when registration never reports, and takes its listeners away', async () => {
    // Must come before currentToken(), or its timeout would be set on the real clock and advancing
    // the fake one would not reach it.
    vi.useFakeTimers()
    try {
      const fake = fakePush({ register: 'silent' })
      const asked = adaptPush(fake.native, 5000).currentToken()
      // The expectation is attached before the clock moves. The rejection happens while the timers
      // advance, and with no handler yet it would be reported as unhandled.
      const outcome = expect(asked).rejects.toThrow('no push registration within 5000 ms')
      // One millisecond short of the 5000 limit both listeners are still in place; the next
      // millisecond triggers the timeout. The async variant also lets pending promises proceed
      // between timers.
      await vi.advanceTimersByTimeAsync(4999)
      expect(fake.listeners()).toBe(2)
      await vi.advanceTimersByTimeAsync(1)
      await outcome
      expect(fake.listeners()).toBe(0)
    } finally {
      // In a finally block because the following tests get their token through a real setTimeout
      // and would hang on a fake clock if an assertion here failed.
      vi.useRealTimers()
    }
  })

  it('passes on renewed tokens, not the one already handed out', async () => {
    const fake = fakePush({})
    const push = adaptPush(fake.native)
    // Has to run first: it makes fcm-token-1 the token already handed out, which the refresh
    // listener compares against.
    await push.currentToken()
    const renewed = vi.fn()
    await push.onTokenRefresh(renewed)
    // Traced through: fcm-token-1 equals the last known token and is dropped, the first
    // fcm-token-2 is new and passed on, and the second equals it and is dropped. One call remains.
    fake.emitToken('fcm-token-1')
    fake.emitToken('fcm-token-2')
    fake.emitToken('fcm-token-2')
    expect(renewed.mock.calls).toEqual([['fcm-token-2']])
  })

  it('is looked up by its name, and a shell without it means no push at all', async () => {
    const fake = fakePush({ permission: 'prompt', answer: 'denied' })
    installNativeFakes({ [PUSH_PLUGIN]: fake.native })
    expect(await (await pushPlugin())!.requestPermission()).toBe(false)
    // The sign-in's permission question goes on after a refusal.
    await expect(requestPushPermission()).resolves.toBeUndefined()

    // Replaces the whole set of fakes instead of adding to it, so the push plugin installed above
    // is gone.
    installNativeFakes({})
    expect(await pushPlugin()).toBeNull()
    await expect(requestPushPermission()).resolves.toBeUndefined()
  })

  it('is never looked for in a browser', async () => {
    expect(await pushPlugin()).toBeNull()
  })
})

/** @capgo/capacitor-native-biometric with a sensor and a keychain. */
function fakeBiometric(options: { available?: boolean; biometryType?: number; verify?: 'ok' | 'cancel' }) {
  // Keyed by server, so saving again under the same server overwrites the entry.
  const saved = new Map<string, { username: string; password: string }>()
  const calls: string[] = []
  const native = {
    async isAvailable() {
      // ?? and not ||, because 0 is a real biometryType in the table below and || would turn it
      // into 3.
      return { isAvailable: options.available ?? true, biometryType: options.biometryType ?? 3 }
    },
    async verifyIdentity(o: { reason?: string }) {
      // Logged before the throw, so a cancelled prompt still shows up in `calls`.
      calls.push(`verify ${o.reason}`)
      if (options.verify === 'cancel') throw new Error('User cancelled')
    },
    async setCredentials(o: { username: string; password: string; server: string }) {
      saved.set(o.server, { username: o.username, password: o.password })
    },
    async getCredentials(o: { server: string }) {
      calls.push('getCredentials')
      const entry = saved.get(o.server)
      if (!entry) throw new Error('No credentials found')
      return entry
    },
    async isCredentialsSaved(o: { server: string }) {
      // Answers without a log entry, so hasEntry() leaves the exact call list checked below
      // unchanged.
      return { isSaved: saved.has(o.server) }
    },
  } as unknown as NativeBiometric
  return { native, saved, calls }
}

describe('biometric keychain over @capgo/capacitor-native-biometric', () => {
  // The kind of sensor and its availability are separate answers: type 0 yields null for the kind
  // while `available` stays true.
  it.each([
    { biometryType: 2, type: 'face' },
    { biometryType: 4, type: 'face' },
    { biometryType: 1, type: 'finger' },
    { biometryType: 3, type: 'finger' },
    { biometryType: 0, type: null },
  ])('biometry type $biometryType is a $type sensor', async ({ biometryType, type }) => {
    const sensor = adaptBiometrics(fakeBiometric({ biometryType }).native)
    expect(await sensor.isAvailable()).toEqual({ available: true, type })
  })

  it('reports a sensor the user has not set up as unavailable', async () => {
    // The fake still reports biometryType 3 here, so it is the isAvailable flag that decides and
    // not the type.
    const sensor = adaptBiometrics(fakeBiometric({ available: false }).native)
    expect((await sensor.isAvailable()).available).toBe(false)
  })

  it('keeps one entry per service and releases it only through the prompt', async () => {
    const fake = fakeBiometric({})
    const sensor = adaptBiometrics(fake.native)
    expect(await sensor.hasEntry('quillomb-bio-auth')).toBe(false)
    await sensor.save('quillomb-bio-auth', '{"username":"u","password":"p"}')
    expect(await sensor.hasEntry('quillomb-bio-auth')).toBe(true)
    expect(await sensor.verify('quillomb-bio-auth', 'Use the Touch ID')).toBe(
      '{"username":"u","password":"p"}',
    )
    // The order is the point: the prompt comes first, and the credentials are read after it has
    // succeeded.
    expect(fake.calls).toEqual(['verify Use the Touch ID', 'getCredentials'])
  })

  it('gives nothing away when the prompt is cancelled', async () => {
    const fake = fakeBiometric({ verify: 'cancel' })
    const sensor = adaptBiometrics(fake.native)
    // With an entry saved, the rejection below can come from the prompt alone and not from a
    // missing entry.
    await sensor.save('quillomb-bio-auth', 'secret')
    await expect(sensor.verify('quillomb-bio-auth', 'Use the Face ID')).rejects.toThrow('User cancelled')
    expect(fake.calls).not.toContain('getCredentials')
  })

  it('is found by its name; a shell without it has no biometric sign-in', async () => {
    installNativeFakes({ [BIOMETRIC_PLUGIN]: fakeBiometric({}).native })
    expect(await biometricsPlugin()).not.toBeNull()
    installNativeFakes({})
    expect(await biometricsPlugin()).toBeNull()
  })
})

describe('the in-app browser over @capacitor/browser', () => {
  const fakeBrowser = () => {
    const opened: string[] = []
    const native: NativeBrowser = {
      async open({ url }) {
        // Runs before the async function first yields, so `opened` is filled as soon as open()
        // returns and the test need not wait.
        opened.push(url)
      },
    }
    return { native, opened }
  }

  it('opens what window.open is given over the app', () => {
    const fake = fakeBrowser()
    const open = inAppWindowOpen(fake.native)
    expect(open('https://docs.dunholt.example/guide.pdf', '_blank')).toBeNull()
    // A URL object has to reach the plugin as text. The call without an address must not reach it
    // at all, which is why two entries are expected from three calls.
    expect(open(new URL('https://example.org/a?b=1'))).toBeNull()
    open()
    expect(fake.opened).toEqual(['https://docs.dunholt.example/guide.pdf', 'https://example.org/a?b=1'])
  })

  // Both conditions are needed. In the last row the plugin is registered, yet window.open stays
  // because the page is not on a phone.
  it.each([
    { where: 'a phone with the plugin', phone: true, plugins: true, takenOver: true },
    { where: 'a phone without the plugin', phone: true, plugins: false, takenOver: false },
    { where: 'a browser', phone: false, plugins: true, takenOver: false },
  ])('takes over window.open on $where: $takenOver', async ({ phone, plugins, takenOver }) => {
    if (phone) onPhone()
    const fake = fakeBrowser()
    installNativeFakes(plugins ? { [BROWSER_PLUGIN]: fake.native } : {})
    const original = vi.fn()
    // A bare object takes the window's place, so the test environment's own window.open is left
    // alone.
    const win = { open: original } as unknown as Window
    await takeOverWindowOpening(win)
    expect(win.open !== original).toBe(takenOver)
  })
})

describe('the status bar over @capacitor/status-bar', () => {
  const fakeStatusBar = (fail = false) => {
    const calls: string[] = []
    const native: NativeStatusBar = {
      async setStyle({ style }) {
        // Throws before logging, so a refused call leaves no trace in `calls`.
        if (fail) throw new Error('not implemented')
        calls.push(`style ${style}`)
      },
      async setBackgroundColor({ color }) {
        calls.push(`background ${color}`)
      },
    }
    return { native, calls }
  }

  it.each([
    { dark: false, platform: 'android', calls: ['style LIGHT', 'background #e9eef4'] },
    { dark: true, platform: 'android', calls: ['style DARK', 'background #151a1e'] },
    // iOS draws the page under the bar and has no bar colour of its own.
    { dark: true, platform: 'ios', calls: ['style DARK'] },
  ])('dark $dark on $platform', async ({ dark, platform, calls }) => {
    const fake = fakeStatusBar()
    await colourStatusBar(fake.native, dark, platform)
    expect(fake.calls).toEqual(calls)
  })

  function fakeMedia(matches: boolean) {
    const listeners: ((e: { matches: boolean }) => void)[] = []
    const media = {
      matches,
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.push(l),
    } as unknown as MediaQueryList
    // Sends the new value in the event while `media.matches` keeps its first one, so a follower
    // must take the setting from the event.
    return { media, change: (dark: boolean) => listeners.forEach((l) => l({ matches: dark })) }
  }

  it('follows the system setting as it changes', async () => {
    // On iOS no background colour is set, which leaves just the style calls in the list below.
    onPhone('ios')
    const fake = fakeStatusBar()
    installNativeFakes({ [STATUS_BAR_PLUGIN]: fake.native })
    const system = fakeMedia(false)
    await followColourScheme(system.media)
    system.change(true)
    // The first style is the setting at start, the second the change. change() does not wait for
    // the plugin, so the test polls.
    await vi.waitFor(() => expect(fake.calls).toEqual(['style LIGHT', 'style DARK']))
  })

  it('leaves the start-up alone when the plugin is missing or refuses', async () => {
    await expect(followColourScheme(fakeMedia(true).media)).resolves.toBeUndefined()
    // setStyle of this fake rejects. followColourScheme has to resolve all the same, or a start-up
    // that awaits it would stop here.
    installNativeFakes({ [STATUS_BAR_PLUGIN]: fakeStatusBar(true).native })
    await expect(followColourScheme(fakeMedia(true).media)).resolves.toBeUndefined()
  })
})

describe('links that open the app, over @capacitor/app', () => {
  function fakeApp(launchUrl?: string) {
    let listener: ((e: { url: string }) => void) | undefined
    const native = {
      async addListener(_event: 'appUrlOpen', l: (e: { url: string }) => void) {
        listener = l
        return { remove: async () => undefined }
      },
      async getLaunchUrl() {
        // Gives undefined when no link launched the app, so there is no first address to hand on.
        return launchUrl ? { url: launchUrl } : undefined
      },
    } as unknown as NativeApp
    return { native, open: (url: string) => listener?.({ url }) }
  }

  it('hands on the address that launched the app, then each later one', async () => {
    const fake = fakeApp('harbinet://dashboard')
    installNativeFakes({ [APP_PLUGIN]: fake.native })
    const seen: string[] = []
    // Must be awaited before fake.open(): until the listener is stored, open() does nothing and
    // the second address would be lost.
    await onDeepLink((url) => seen.push(url))
    fake.open('harbinet://message-center')
    expect(seen).toEqual(['harbinet://dashboard', 'harbinet://message-center'])
  })

  it('hears nothing in a shell without the plugin', async () => {
    installNativeFakes({})
    const seen: string[] = []
    await onDeepLink((url) => seen.push(url))
    expect(seen).toEqual([])
  })
})
