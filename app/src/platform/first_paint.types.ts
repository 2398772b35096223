/** The moment the page first shows content, for work that must not hold it up. */
export interface FirstPaint {
  /** Resolves once the first content has been painted (at once where there is no such moment to wait for). */
  afterFirstPaint(): Promise<void>;
}
