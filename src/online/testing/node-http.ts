import type { HttpPort } from '../transport';

/** The HTTP port over Node's own fetch, for tests and benchmarks. */
export const nodeHttpPort: HttpPort = {
  async post(url, headers, body) {
    try {
      const response = await fetch(url, { method: 'POST', headers, body });
      return { status: response.status, text: await response.text() };
    } catch {
      return { status: 0, text: '' };
    }
  },
};
