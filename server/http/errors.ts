// The closed list of error codes the backend answers with. Each protocol
// (accounts, documents, files) renders them in its own error shape.
const ERROR_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  PAYLOAD_TOO_LARGE: 413,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

export type BackendError = Error & {
  code: ErrorCode;
  /** Protocol-specific detail, e.g. the Identity Toolkit message "EMAIL_EXISTS". */
  detail?: string;
};

export function backendError(code: ErrorCode, message: string, detail?: string): BackendError {
  const err = new Error(message) as BackendError;
  err.code = code;
  if (detail !== undefined) err.detail = detail;
  return err;
}

export function isBackendError(e: unknown): e is BackendError {
  return e instanceof Error && typeof (e as BackendError).code === 'string' && (e as BackendError).code in ERROR_STATUS;
}

/** Any thrown value as a BackendError; unknown failures become INTERNAL without leaking their text. */
export function toBackendError(e: unknown): BackendError {
  if (isBackendError(e)) return e;
  return backendError('INTERNAL', 'Internal error');
}

export function httpStatusOf(code: ErrorCode): number {
  return ERROR_STATUS[code];
}

/** Google API error body, as Firestore and the Identity Toolkit send it. */
export function googleErrorBody(err: BackendError): { error: { code: number; message: string; status: string } } {
  return { error: { code: httpStatusOf(err.code), message: err.detail ?? err.message, status: err.code } };
}
