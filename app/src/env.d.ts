declare const __APP_VERSION__: string;
declare const __API_BASE_ADDRESS__: string;
declare const __MAP_SETTINGS__: import('./platform/mapkit').MapSettings;
/** Alarms older than this many minutes never become notifications. */
declare const __ALARM_MAX_AGE_MINUTES__: number;
declare const __ALARM_WATCH_SECONDS__: number;

declare module '*.svg' {
  const url: string;
  export default url;
}

declare module '*?raw' {
  const text: string;
  export default text;
}
