import type { HttpAnswer, HttpFailure, HttpPort } from '../transport';

export interface RecordedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Delivers the answer; the test picks when. */
  answer(text: string, status?: number): void;
  /** Delivers no answer: by default a connection that could not be made. */
  fail(failure?: HttpFailure): void;
}

/** An HTTP port that records every request and answers only when the test says so. */
export class ScriptedHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];

  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpAnswer> {
    return new Promise((resolve) => {
      this.requests.push({
        url,
        headers: { ...headers },
        body,
        answer: (text, status = 200) => resolve({ status, text }),
        fail: (failure = 'unreached') => resolve({ status: 0, text: '', failure }),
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
