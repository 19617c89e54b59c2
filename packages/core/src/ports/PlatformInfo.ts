/** Facts about the host the app runs on. */
export interface PlatformInfo {
  /** "android", "ios", "web", … as recorded with error logs. */
  readonly operatingSystem: string;
}
