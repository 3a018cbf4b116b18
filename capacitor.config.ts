import type { CapacitorConfig } from '@capacitor/cli';

// Development builds only: `DEV_CLEARTEXT=1 npm run android:sync` lets the app
// in the https web view reach a content server over plain http. Never on by
// default, and never for a release.
const devCleartext = process.env.DEV_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'org.brevon.kovra.zindora',
  appName: 'Cricket Ka Zindora',
  webDir: 'dist',
  ...(devCleartext ? { server: { cleartext: true } } : {}),
  android: { allowMixedContent: devCleartext },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#18B7A0' },
    // a message that arrives while the app is open shows nothing
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
