import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'iq.zavri.driver',
  appName: 'ZAVRI DRIVER',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Pinch-zoom, as in a browser: a driver may need a closer look at a name or a figure. The
    // web view refuses it unless this turns its zoom on (the page's viewport allows it too).
    zoomEnabled: true,
  },
  plugins: {
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
