export interface SystemInfo {
  /** Inner window height in px. */
  windowHeight: number;
  /** The app's own version name. */
  appVersion: string;
  /** "android", "ios" or "web". */
  osName: string;
}

export interface SystemPlatform {
  info(): Promise<SystemInfo>;
  /** The phone's locale as a BCP 47 tag, e.g. "he-IL". */
  localeTag(): Promise<string>;
  /** Foreground / background changes of the app. */
  onAppStateChange(listener: (active: boolean) => void): void;
  /** Runs `run` once the first screen has been drawn (or after a short wait where unknown). */
  afterFirstPaint(run: () => void): void;
  /**
   * Runs `run` once the first screen has been drawn and the page is idle (at the latest a
   * second later): for background work, so that the first taps are served before it.
   */
  idleAfterFirstPaint(run: () => void): void;
  /** Takes the launch screen away; phones keep it up until the app calls this. */
  hideSplash(): Promise<void>;
  /** Leaves the app (Android's back button on a root screen); nothing in a browser. */
  exitApp(): void;
}
