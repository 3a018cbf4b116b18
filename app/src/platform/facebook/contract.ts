// Facebook: login state, the user lookup and the feed dialog. The application
// id is a setting the implementation is made with.

export interface FacebookStatusResponse {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: { accessToken: string; userID: string } | null;
}

export interface FacebookFeedParams {
  method: 'feed';
  name: string;
  link: string;
  picture: string;
  caption: string;
  description: string;
}

export interface FacebookUser {
  id?: string;
  name?: string;
}

export interface FacebookService {
  /** starts the library and checks the login status; a kept login is reported to the subscribers */
  init(): void;
  subscribeStatusChange(handler: (response: FacebookStatusResponse) => void): void;
  getLoginStatus(): Promise<FacebookStatusResponse>;
  /** a successful login reaches the app only as a status change; a cancelled one changes nothing */
  login(permissions: string): Promise<void>;
  /** Graph request */
  api(path: string, params: Record<string, string>): Promise<FacebookUser>;
  /** the feed dialog; resolves when it is closed, posted or not */
  ui(params: FacebookFeedParams): Promise<void>;
}

export interface FacebookFacility {
  /** null without an application id: Facebook calls are then unavailable */
  facebook: FacebookService | null;
}
