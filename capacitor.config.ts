import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone host: the Android project in `android/` loads the build in `dist/` (made with
 * `VITE_PHONE_BRIDGE=capacitor`, see `npm run build:android`) from its own assets, at the origin
 * https://localhost.
 */
const config: CapacitorConfig = {
  appId: 'com.vostrana.app',
  appName: 'Vostrana',
  webDir: 'dist',
  plugins: {
    // Full screen under a translucent status bar, dark text and icons on it, from the first frame.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
}

export default config
