// What a person reads when something fails. The backend's SDK and the device
// throw codes and technical texts ("Request failed with error: …",
// "Firebase: Error (auth/invalid-email).", "… (storage/unauthorized) Forbidden",
// "Failed to fetch"); these become a sentence a shop owner understands. The
// app's own sentences ("Not authenticated", "Shop not found", "Insufficient
// stock for …") pass unchanged.

/** The sentences, one per kind of trouble, in the app's voice. */
export const USER_MESSAGES = {
  network: "Can't reach the server. Please check your internet connection and try again.",
  permission: "You don't have permission to do this. Please ask the shop owner.",
  signInAgain: 'Your sign-in has expired. Please sign in again.',
  busy: 'The server is busy. Please wait a moment and try again.',
  tooManyAttempts: 'Too many attempts. Please wait a few minutes and try again.',
  serverFull: 'There is no room left for files on the server. Please contact support.',
  invalidEmail: 'Please enter a valid email address.',
  wrongCredentials: 'Wrong email or password. Please try again.',
  noAccount: 'No account uses this email. Please check it, or register first.',
  accountOff: 'This account is switched off. Please contact support.',
  emailTaken: 'This email is already registered. Please login instead.',
  weakPassword: 'Password must be at least 6 characters',
  missingPassword: 'Please enter your password.',
  missingEmail: 'Please enter your email address.',
  badLink: 'This sign-in link has expired or was already used. Please ask for a new one.',
  signInMethodOff: 'This way of signing in is not available. Please contact support.',
  notFound: 'This was not found. It may have been deleted.',
  alreadyExists: 'This already exists.',
  conflict: 'Someone else changed this at the same moment. Please try again.',
  invalid: 'The server could not accept this. Please check what you entered and try again.',
  tooLarge: 'This file is too large to upload.',
  uploadBroken: 'The upload did not finish. Please try again.',
  cancelled: 'This was cancelled before it finished.',
  phoneFull: "Your phone's storage is full. Please free some space and try again.",
  phoneStorage: "The app could not use your phone's storage. Please close the app and open it again.",
  devicePermission: "Permission was refused. Please allow it in your phone's settings and try again.",
  server: 'Something went wrong on the server. Please try again later.',
  generic: 'Something went wrong. Please try again.',
} as const;

type Kind = keyof typeof USER_MESSAGES;

// The SDK's error codes: authentication ("auth/…"), files ("storage/…") and
// documents (the bare gRPC names the lite SDK gives, "permission-denied").
const CODES: Record<string, Kind> = {
  'auth/network-request-failed': 'network',
  'auth/timeout': 'network',
  'auth/invalid-email': 'invalidEmail',
  'auth/wrong-password': 'wrongCredentials',
  'auth/invalid-credential': 'wrongCredentials',
  'auth/invalid-login-credentials': 'wrongCredentials',
  'auth/invalid-password': 'wrongCredentials',
  'auth/user-mismatch': 'wrongCredentials',
  'auth/user-not-found': 'noAccount',
  'auth/user-disabled': 'accountOff',
  'auth/email-already-in-use': 'emailTaken',
  'auth/email-already-exists': 'emailTaken',
  'auth/weak-password': 'weakPassword',
  'auth/missing-password': 'missingPassword',
  'auth/missing-email': 'missingEmail',
  'auth/too-many-requests': 'tooManyAttempts',
  'auth/quota-exceeded': 'busy',
  'auth/user-token-expired': 'signInAgain',
  'auth/invalid-user-token': 'signInAgain',
  'auth/requires-recent-login': 'signInAgain',
  'auth/id-token-expired': 'signInAgain',
  'auth/id-token-revoked': 'signInAgain',
  'auth/invalid-action-code': 'badLink',
  'auth/expired-action-code': 'badLink',
  'auth/operation-not-allowed': 'signInMethodOff',
  'auth/admin-restricted-operation': 'signInMethodOff',
  'storage/unauthorized': 'permission',
  'storage/unauthenticated': 'signInAgain',
  'storage/object-not-found': 'notFound',
  'storage/bucket-not-found': 'server',
  'storage/project-not-found': 'server',
  'storage/quota-exceeded': 'serverFull',
  'storage/retry-limit-exceeded': 'network',
  'storage/canceled': 'cancelled',
  'storage/invalid-checksum': 'uploadBroken',
  'storage/server-file-wrong-size': 'uploadBroken',
  'permission-denied': 'permission',
  unauthenticated: 'signInAgain',
  unavailable: 'network',
  'deadline-exceeded': 'network',
  'resource-exhausted': 'busy',
  'not-found': 'notFound',
  'already-exists': 'alreadyExists',
  aborted: 'conflict',
  'invalid-argument': 'invalid',
  'out-of-range': 'invalid',
  cancelled: 'cancelled',
  'failed-precondition': 'server',
  internal: 'server',
  unknown: 'server',
  'data-loss': 'server',
  unimplemented: 'server',
};

// The status names of the backend's protocols, as some of its texts carry them.
const STATUS_NAMES =
  'PERMISSION_DENIED|UNAUTHENTICATED|RESOURCE_EXHAUSTED|FAILED_PRECONDITION|INVALID_ARGUMENT|DEADLINE_EXCEEDED|' +
  'ALREADY_EXISTS|INVALID_EMAIL|EMAIL_EXISTS|EMAIL_NOT_FOUND|INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS|' +
  'USER_DISABLED|TOO_MANY_ATTEMPTS_TRY_LATER|TOKEN_EXPIRED|INVALID_ID_TOKEN|WEAK_PASSWORD|OPERATION_NOT_ALLOWED|' +
  'QUOTA_EXCEEDED|SQLITE_[A-Z]+';

// Texts that never reach a person as they are: the SDKs' wrappers and codes,
// HTTP statuses, the protocols' status names, and the device's own failures.
// (Our sentences may hold what people typed, such as a SKU, so only these.)
const RAW_TEXT = [
  /Request failed with error|Missing or insufficient permissions/i,
  /\bFirebase\b/,
  /\b(auth|storage|firestore)\/[a-z-]+\b/,
  new RegExp(`\\b(${STATUS_NAMES})\\b`),
  /\bHTTP\b|\bstatus(?: code)? [1-5]\d\d\b/i,
  /\b(Bad Request|Unauthorized|Forbidden|Internal Server Error|Bad Gateway|Service Unavailable|Gateway Timeout|Too Many Requests|Payload Too Large)\b/,
  /Failed to fetch|fetch failed|NetworkError|Network request failed|^Load failed$|\bECONN[A-Z]+|\bETIMEDOUT\b|\bENOTFOUND\b|\bnet::ERR_/,
  /QuotaExceededError|NotAllowedError|SecurityError|database or disk is full/,
];

// What a raw text is about, for a text whose error carries no code of its own.
const TEXT_KINDS: [RegExp, Kind][] = [
  [
    /Failed to fetch|fetch failed|NetworkError|Network request failed|^Load failed$|\bECONN[A-Z]+|\bETIMEDOUT\b|\bENOTFOUND\b|\bnet::ERR_|\boffline\b/i,
    'network',
  ],
  [/QuotaExceededError|SQLITE_FULL|database or disk is full/i, 'phoneFull'],
  [/SQLITE_/, 'phoneStorage'],
  [/NotAllowedError|SecurityError/, 'devicePermission'],
  [
    /insufficient permissions|Permission denied|PERMISSION_DENIED|\bForbidden\b|\b403\b|does not have permission/i,
    'permission',
  ],
  [
    /unauthenticated|\bUnauthorized\b|\b401\b|TOKEN_EXPIRED|INVALID_ID_TOKEN|token is invalid|has expired|valid sign-in|Authorization header/i,
    'signInAgain',
  ],
  [/Too Many Requests|\b429\b|RESOURCE_EXHAUSTED|TOO_MANY_ATTEMPTS|too many|try again shortly/i, 'busy'],
  [/Payload Too Large|\b413\b|larger than the upload limit|too large|exceeds \d+ bytes/i, 'tooLarge'],
  [/already exists/i, 'alreadyExists'],
  [/not found|No document to update|No such|does not exist/i, 'notFound'],
  [/INVALID_ARGUMENT|Invalid|Malformed|Unsupported/, 'invalid'],
  [/INVALID_EMAIL/, 'invalidEmail'],
  [/EMAIL_EXISTS/, 'emailTaken'],
  [/INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/, 'wrongCredentials'],
  [/EMAIL_NOT_FOUND/, 'noAccount'],
  [/USER_DISABLED/, 'accountOff'],
  [
    /\b5\d\d\b|Internal (?:Server )?Error|Bad Gateway|Service Unavailable|Gateway Timeout|INTERNAL|UNAVAILABLE/i,
    'server',
  ],
];

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'string' && code in CODES) return code;
  return null;
}

function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const { message, error: recorded, name } = (error ?? {}) as { message?: unknown; error?: unknown; name?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof recorded === 'string' && recorded !== '') return recorded;
  return typeof name === 'string' && name !== 'Error' ? name : '';
}

const isRaw = (text: string) => RAW_TEXT.some((pattern) => pattern.test(text));

/**
 * The sentence to show for `failure`: an error, a failure record (`{ error, code }`)
 * or its `error` text. A backend or device failure becomes one of
 * `USER_MESSAGES`; the app's own sentences pass unchanged; nothing at all
 * becomes `fallback` ("Something went wrong" unless given).
 */
export function userMessage(failure: unknown, fallback: string = 'Something went wrong'): string {
  const text = textOf(failure).trim();
  const name = (failure as { name?: unknown } | null | undefined)?.name;
  // A device error carries its kind in its name (a DOMException's message may be empty).
  const described = typeof name === 'string' && name !== 'Error' && !text.includes(name) ? `${name} ${text}` : text;
  const code = codeOf(failure) ?? /\b((?:auth|storage)\/[a-z-]+)\b/.exec(text)?.[1] ?? null;
  const raw = name === 'FirebaseError' || (code !== null && code.includes('/')) || isRaw(described);
  if (!raw) return text === '' ? fallback : text;
  // A network failure shows as such whatever code the SDK gave it ("unknown" for a fetch that failed).
  const textKind = TEXT_KINDS.find(([pattern]) => pattern.test(described))?.[1];
  if (textKind === 'network') return USER_MESSAGES.network;
  const kind = (code !== null ? CODES[code] : undefined) ?? textKind ?? 'generic';
  return USER_MESSAGES[kind];
}
