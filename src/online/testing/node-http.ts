import type { HttpFailure, HttpPort } from '../transport';

/** Errors raised before a connection exists: the request never left this machine. */
const UNREACHED_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function codesOf(error: unknown): string[] {
  if (typeof error !== 'object' || error === null) return [];
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  return [
    ...(typeof code === 'string' ? [code] : []),
    ...codesOf(cause),
    ...(Array.isArray(errors) ? errors.flatMap(codesOf) : []),
  ];
}

/** A failed fetch in Node: its error code tells a connection never made from one cut short. */
export function nodeFailureOf(error: unknown): HttpFailure {
  const codes = codesOf(error);
  const unreached = codes.some(
    (c) => UNREACHED_CODES.has(c) || c.startsWith('ERR_TLS_') || c.includes('CERT'),
  );
  return unreached ? 'unreached' : 'unknown';
}

/** The HTTP port over Node's own fetch, for tests and benchmarks. */
export const nodeHttpPort: HttpPort = {
  async post(url, headers, body) {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body });
    } catch (e) {
      return { status: 0, text: '', failure: nodeFailureOf(e) };
    }
    try {
      return { status: response.status, text: await response.text() };
    } catch {
      // The head came back, so the request had arrived: the answer was cut off.
      return { status: 0, text: '', failure: 'unknown' };
    }
  },
};
