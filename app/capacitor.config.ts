import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvex.account',
  appName: 'Korvex Account',
  webDir: 'dist',
  // Addresses of documents and reports carry the acting app token in their query: nothing may write
  // them into the phone's log, in any build.
  loggingBehavior: 'none',
  android: {
    // The page is https://localhost; an http:// service would be blocked as mixed content anyway, and
    // must not be allowed by a setting.
    allowMixedContent: false,
  },
  plugins: {
    // The package's page does not come from the service, whose scripts answer no cross-origin
    // requests: the app's fetch and XMLHttpRequest go through the phone's own HTTP client instead,
    // which knows no origins. The address and its HTTP Basic credentials are the build's
    // (VITE_SERVICE_URL, VITE_API_USER, VITE_API_PASSWORD).
    CapacitorHttp: { enabled: true },
  },
};

export default config;
