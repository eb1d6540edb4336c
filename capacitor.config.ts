import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.studieapp.participant',
  appName: process.env.APP_NAME || 'Tallo',
  // What `vite build` writes; `npm run phone` builds it and copies it into both phone projects.
  webDir: 'dist',
  android: {
    // Only HTTPS content, also inside the web view; the debug build's local backend is the one exception,
    // made in the network security config of the debug source set.
    allowMixedContent: false,
  },
  plugins: {
    // The app's own HTTP client chooses CapacitorHttp on a phone; fetch itself stays the browser's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
