export type Unsubscribe = () => void;

/** The app's life on the phone: the back key, return to the foreground, leaving. */
export interface AppEvents {
  /** While at least one handler is installed, the back key runs the newest one
   * instead of the platform's default. */
  onBackKey(handler: () => void): Unsubscribe;
  /** The app came back to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** Sends the app to the background; it keeps running. */
  toBackground(): void;
  /** Closes the app at once, without the platform's own confirmation. */
  exit(): void;
}
