import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvex.account',
  appName: 'Korvex Account',
  webDir: 'dist',
};

export default config;
