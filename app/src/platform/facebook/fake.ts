import type { FacebookFeedParams, FacebookService, FacebookStatusResponse, FacebookUser } from './contract';

/** Scripted Facebook: the status and the Graph answer are set by the test; answers wait for `deliver`. */
export class FakeFacebook implements FacebookService {
  inits = 0;
  status: FacebookStatusResponse = { status: 'unknown', authResponse: null };
  logins: string[] = [];
  apiCalls: { path: string; params: Record<string, string> }[] = [];
  /** null: the Graph request never answers */
  apiAnswer: FacebookUser | null = { id: '100200300', name: 'Test User' };
  dialogs: FacebookFeedParams[] = [];
  readonly statusHandlers: ((r: FacebookStatusResponse) => void)[] = [];
  private answers: (() => void)[] = [];

  init(): void {
    this.inits++;
  }
  subscribeStatusChange(handler: (r: FacebookStatusResponse) => void): void {
    this.statusHandlers.push(handler);
  }
  getLoginStatus(): Promise<FacebookStatusResponse> {
    return Promise.resolve(this.status);
  }
  async login(permissions: string): Promise<void> {
    this.logins.push(permissions);
  }
  api(path: string, params: Record<string, string>): Promise<FacebookUser> {
    this.apiCalls.push({ path, params });
    const a = this.apiAnswer;
    return new Promise((resolve) => {
      if (a) this.answers.push(() => resolve(a));
    });
  }
  async ui(params: FacebookFeedParams): Promise<void> {
    this.dialogs.push(params);
  }
  /** a login-status change reported by the service */
  change(r: FacebookStatusResponse): void {
    this.status = r;
    for (const h of this.statusHandlers) h(r);
  }
  /** hands out the Graph answers asked for so far; true when there were any */
  deliver(): boolean {
    const due = this.answers.splice(0);
    for (const a of due) a();
    return due.length > 0;
  }
}
