// Every Capacitor plugin the app uses, in one chunk that loads on first use: the first screen never waits
// for the bridge code, and a browser asks for it only when a plugin call is actually made.
export { App } from '@capacitor/app';
export { CapacitorHttp } from '@capacitor/core';
export { Device } from '@capacitor/device';
export { LocalNotifications } from '@capacitor/local-notifications';
export { Network } from '@capacitor/network';
export { PrivacyScreen } from '@capacitor/privacy-screen';
export { PushNotifications } from '@capacitor/push-notifications';
export { SplashScreen } from '@capacitor/splash-screen';
export { StatusBar, Style } from '@capacitor/status-bar';
export { Badge } from '@capawesome/capacitor-badge';
