import type { ErrorDetails, ErrorEnvelope, ErrorName } from '../src/online/backend-wire';
import { ERROR_CODES } from '../src/online/backend-wire';

/** An answer the handlers return: the HTTP status equals the envelope's code. */
export interface ApiAnswer {
  readonly status: number;
  readonly body: unknown;
  /** The body already written as JSON, sent as it stands instead of `body`. */
  readonly json?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function success(data: unknown): ApiAnswer {
  return { status: 200, body: { code: 200, status: 'OK', data } };
}

/** The success envelope around data already written as JSON. */
export function successJson(data: string): ApiAnswer {
  return { status: 200, body: null, json: `{"code":200,"status":"OK","data":${data}}` };
}

/** Errors of the transport, outside the service's own code list. */
const GENERIC_ERROR_CODE = 1;

export function failure(
  status: number,
  error:
    | ErrorName
    | 'BadRequest'
    | 'NotFound'
    | 'MethodNotAllowed'
    | 'RequestTooLarge'
    | 'ServiceUnavailable'
    | 'InternalServerError',
  errorMessage: string,
  errorDetails?: ErrorDetails,
): ApiAnswer {
  const body: ErrorEnvelope = {
    code: status,
    status: STATUS_TEXT[status] ?? 'Error',
    error,
    errorCode: error in ERROR_CODES ? ERROR_CODES[error as ErrorName] : GENERIC_ERROR_CODE,
    errorMessage,
    ...(errorDetails === undefined ? {} : { errorDetails }),
  };
  return { status, body };
}

export function invalidParams(details: ErrorDetails): ApiAnswer {
  return failure(400, 'InvalidParams', 'Invalid input parameters', details);
}

/** A whole HTTP response carrying the envelope, for answers written straight to a socket. */
export function rawResponse(answer: ApiAnswer): string {
  const body = JSON.stringify(answer.body);
  return (
    `HTTP/1.1 ${answer.status} ${STATUS_TEXT[answer.status] ?? 'Error'}\r\n` +
    'Content-Type: application/json\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    Object.entries(answer.headers ?? {})
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** The answer to a request that is not valid HTTP, or one the HTTP layer could not take in. */
export function transportFailure(code: string | undefined): ApiAnswer {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return failure(431, 'BadRequest', 'The request headers are too large');
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return failure(408, 'BadRequest', 'The request did not arrive in time');
    default:
      return failure(400, 'BadRequest', 'The request is not a valid HTTP request');
  }
}
