import { HttpFailure, type HttpFacility } from './contract';

/**
 * how long one post may take, answer body included: a connection that hangs
 * (a captive portal, a dead proxy) must end as a failure, so the chain and the
 * outbox go on with what they have
 */
const POST_TIMEOUT_MS = 30_000;

export function fetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a), timeoutMs = POST_TIMEOUT_MS): Required<HttpFacility> {
  const answer = async (url: string, body: string): Promise<Response> => {
    const signal = AbortSignal.timeout(timeoutMs);
    let res: Response;
    try {
      res = await fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
        signal,
      });
    } catch {
      throw new HttpFailure(0);
    }
    if (!res.ok) throw new HttpFailure(res.status);
    return res;
  };
  return {
    async post(url, body) {
      const res = await answer(url, body);
      return res.text().catch(() => Promise.reject(new HttpFailure(0)));
    },
    async postForBlob(url, body) {
      const res = await answer(url, body);
      // the bytes go to the blob store as they come, never through the page's script
      return res.blob().catch(() => Promise.reject(new HttpFailure(0)));
    },
    async postForBytes(url, body) {
      const res = await answer(url, body);
      return res.arrayBuffer().catch(() => Promise.reject(new HttpFailure(0)));
    },
  };
}
