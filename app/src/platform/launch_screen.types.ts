/** The system's launch screen, which covers the app until its first screen is drawn. */
export interface LaunchScreen {
  /** Keeps the launch screen up past the first frame; call as the bundle starts. */
  holdLaunchScreen(): void;
  /** Lets it go; call once the first screen has been laid out. Later calls do nothing. */
  releaseLaunchScreen(): void;
}
