export interface ShareFacility {
  /** opens the Twitter composer with the message and, when given, a picture address */
  shareTwitter(message: string, picture: string | null): void;
  /**
   * Hands a file the app made to the user: on the web it is downloaded under
   * `name`; on the phone it is written to the app's cache and offered through
   * the system share sheet, so another app (the calendar) can take it.
   */
  shareFile(name: string, text: string, mime: string): Promise<void>;
}
