export interface ShareFacility {
  /** opens the Twitter composer with the message and, when given, a picture address */
  shareTwitter(message: string, picture: string | null): void;
}
