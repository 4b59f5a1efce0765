import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone shells: the built app (`dist/`) inside an iOS and an Android project, with the plugins the
 * adapters in src/platform/ use. `npx cap sync` copies the build and the plugins into both projects.
 */
const config: CapacitorConfig = {
  appId: 'com.dunholt.harbinet',
  appName: 'Harbinet',
  webDir: 'dist',
  // The app talks to the carrier's Portal over HTTPS; the shells never load plain HTTP.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: {
      // The app's own launch screen takes over from the splash, so it goes as soon as the page shows.
      launchShowDuration: 0,
      launchAutoHide: true,
      backgroundColor: '#f4f7f9',
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    StatusBar: {
      overlaysWebView: false,
    },
  },
}

export default config
