/** Build settings, written in by the bundler (see vite.config.ts). */
declare const __SERVER_URL__: string;
declare const __APP_NAME__: string;
