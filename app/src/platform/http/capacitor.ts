import { HttpFailure, type HttpFacility } from './contract';

export function fetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpFacility {
  return {
    async post(url, body) {
      let res: Response;
      try {
        res = await fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        });
      } catch {
        throw new HttpFailure(0);
      }
      if (!res.ok) throw new HttpFailure(res.status);
      return res.text().catch(() => Promise.reject(new HttpFailure(0)));
    },
  };
}
