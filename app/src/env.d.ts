declare const __APP_VERSION__: string;
declare const __API_BASE_ADDRESS__: string;
declare const __MAP_SETTINGS__: import('./platform/mapkit').MapSettings;

declare module '*.svg' {
  const url: string;
  export default url;
}
