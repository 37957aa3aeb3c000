import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the same build as the web one (`dist`), on the native platform layer.
const config: CapacitorConfig = {
  appId: 'com.quillmar.pos',
  appName: 'QUILLMAR POS',
  webDir: 'dist',
  android: {
    // Pages come from the app itself; nothing else may be shown in its view.
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The HTTP client calls the native plugin itself; fetch and XHR are left as the browser made them.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
