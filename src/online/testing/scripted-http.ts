import type { HttpAnswer, HttpPort } from '../transport';

export interface RecordedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Delivers the answer; the test picks when. */
  answer(text: string, status?: number): void;
  /** Delivers a failed connection. */
  fail(): void;
}

/** An HTTP port that records every request and answers only when the test says so. */
export class ScriptedHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];

  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        url,
        headers: { ...headers },
        body,
        answer: (text, status = 200) => resolve({ status, text }),
        fail: () => reject(new Error('connection failed')),
      });
    });
  }

  /** The last request's body, parsed. */
  lastBody(): unknown {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('no request was made');
    return JSON.parse(last.body);
  }
}
