import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the same build as the web one (`dist`), on the native platform layer.
const config: CapacitorConfig = {
  appId: 'com.quillmar.pos',
  appName: 'QUILLMAR POS',
  webDir: 'dist',
  android: {
    // The page comes from the app itself and calls the server through native HTTP: no mixed content is needed.
    allowMixedContent: false,
  },
  plugins: {
    // The HTTP client calls the native plugin itself and handles the session cookie; fetch, XHR and
    // document.cookie are left as the browser made them.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
