import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavelo.voru',
  appName: 'TAVELO Voru',
  webDir: 'dist',
  android: {
    // Background tracking keeps its foreground-service notification alive.
    useLegacyBridge: true,
    // VERSION_WEBVIEW_MIN of src/core/plateforme/webview.ts, whose message the app shows.
    minWebViewVersion: 116,
  },
};

export default config;
