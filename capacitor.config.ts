import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.morvela.patient',
  appName: 'Morvela',
  webDir: 'dist',
  android: {
    // Plain HTTP only when a debug build points at a developer's machine.
    allowMixedContent: false,
  },
};

export default config;
