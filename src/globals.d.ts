/** Build settings, written in by the bundler (see vite.config.ts). */
declare const __SERVER_URL__: string;
declare const __APP_NAME__: string;
/** The Android project had its push configuration (android/app/google-services.json) when this was built. */
declare const __ANDROID_PUSH__: boolean;
