import { HttpFailure, type HttpFacility } from './contract';

export interface FakeRequest {
  url: string;
  body: string;
  /** the path after the content base, when the url starts with it */
  path: string;
  /** the fields of the body but the device key, as the server keeps them */
  fields: Record<string, string>;
  /** the device key the post proves itself with, apart from what it registers */
  devicekey: string | null;
  /** the body without its device key field */
  unkeyed: string;
}

export type FakeAnswer = { status: number; body?: string } | 'fail';
export type FakeResponder = (req: FakeRequest) => FakeAnswer;

interface Pending {
  req: FakeRequest;
  resolve: (body: string) => void;
  reject: (e: HttpFailure) => void;
}

/** Recorded requests and scripted answers; answers wait for `deliver`. */
export class FakeHttp implements HttpFacility {
  readonly requests: FakeRequest[] = [];
  /** keep answers back until released */
  hold = false;
  private pending: Pending[] = [];
  private responders: { match: (path: string) => boolean; answer: FakeResponder }[] = [];

  constructor(readonly contentBaseUrl = 'http://content.test/app/') {}

  /** answers requests whose path (after the content base) matches; the latest route wins */
  route(match: string | RegExp | ((path: string) => boolean), answer: FakeResponder | FakeAnswer): void {
    const m = typeof match === 'string' ? (p: string) => p === match : match instanceof RegExp ? (p: string) => match.test(p) : match;
    const a = typeof answer === 'function' ? answer : () => answer;
    this.responders.unshift({ match: m, answer: a });
  }

  post(url: string, body: string): Promise<string> {
    const path = url.startsWith(this.contentBaseUrl) ? url.slice(this.contentBaseUrl.length) : url;
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    const devicekey = fields.devicekey ?? null;
    delete fields.devicekey;
    const unkeyed = body.replace(/(^|&)devicekey=[^&]*/, '').replace(/^&/, '');
    const req = { url, body, path, fields, devicekey, unkeyed };
    this.requests.push(req);
    return new Promise((resolve, reject) => this.pending.push({ req, resolve, reject }));
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  get waiting(): number {
    return this.pending.length;
  }

  /** answers what is waiting (unless held); true when it answered anything */
  deliver(): boolean {
    let worked = false;
    while (!this.hold && this.pending.length) {
      const p = this.pending.shift()!;
      const responder = this.responders.find((r) => r.match(p.req.path));
      const answer: FakeAnswer = responder ? responder.answer(p.req) : { status: 404, body: 'no route' };
      if (answer === 'fail') p.reject(new HttpFailure(0));
      else if (answer.status >= 200 && answer.status < 300) p.resolve(answer.body ?? '');
      else p.reject(new HttpFailure(answer.status));
      worked = true;
    }
    return worked;
  }

  /** answers until nothing is waiting, letting the callers' promises run in between */
  async settle(): Promise<void> {
    do await new Promise((r) => setTimeout(r, 0));
    while (this.deliver());
  }

  /** drops waiting requests as failures (the server went away) */
  failPending(): void {
    for (const p of this.pending.splice(0)) p.reject(new HttpFailure(0));
  }
}
