/** The phone's vibration motor, as the hero chat uses it. */
export interface VibrationModule {
  /** Whether this device can vibrate at all. */
  canVibrate(): Promise<boolean>;
  /** Vibrates once for `ms` milliseconds (iOS has one fixed length); does not wait. */
  vibrate(ms: number): void;
}
