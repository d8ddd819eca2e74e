import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavelo.voru',
  appName: 'TAVELO Voru',
  webDir: 'dist',
  android: {
    // Background tracking keeps its foreground-service notification alive.
    useLegacyBridge: true,
  },
};

export default config;
