declare const __APP_VERSION__: string;
declare const __API_BASE_ADDRESS__: string;

declare module '*.svg' {
  const url: string;
  export default url;
}
