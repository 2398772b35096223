/** How a shared text left the app: through the share sheet, or onto the clipboard where there is none. */
export type TextShareOutcome = 'shared' | 'copied';

/** The system share sheet. */
export interface ShareModule {
  /**
   * Opens the share sheet with a PNG picture (`uri`: a file on phones, a data
   * or blob URI in the browser) and a text. In a browser that cannot share
   * files the picture is downloaded as `fileName` instead. Closing the sheet
   * without choosing is not a failure.
   */
  sharePng(uri: string, fileName: string, text: string): Promise<void>;
  /** Shares a text; a browser without a share sheet puts it on the clipboard. */
  shareText(text: string): Promise<TextShareOutcome>;
}
