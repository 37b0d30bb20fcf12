import type { ErrorDetails, ErrorEnvelope, ErrorName } from '../src/online/backend-wire';
import { ERROR_CODES } from '../src/online/backend-wire';

/** An answer the handlers return: the HTTP status equals the envelope's code. */
export interface ApiAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

export function success(data: unknown): ApiAnswer {
  return { status: 200, body: { code: 200, status: 'OK', data } };
}

/** Errors of the transport, outside the service's own code list. */
const GENERIC_ERROR_CODE = 1;

export function failure(
  status: number,
  error: ErrorName | 'NotFound' | 'MethodNotAllowed' | 'RequestTooLarge' | 'InternalServerError',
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
