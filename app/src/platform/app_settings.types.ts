/** The system's settings page of this app, where a permission refused for good can be allowed again. */
export interface AppSettings {
  /** Whether this platform has such a page. */
  readonly available: boolean;
  /** Opens it; rejects where it cannot be opened. */
  openAppSettings(): Promise<void>;
}
