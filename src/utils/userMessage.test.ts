import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { USER_MESSAGES as SAY, userMessage } from '@/utils/userMessage';

/** An error as the SDKs raise them: a message and a code. */
const sdkError = (code: string, message: string) => Object.assign(new Error(message), { name: 'FirebaseError', code });

describe('userMessage', () => {
  it('turns what the backend and the device throw into a sentence', () => {
    const cases: [unknown, string][] = [
      // As seen on the settings, hub, sign-in and product screens.
      [
        sdkError('permission-denied', 'Request failed with error: Missing or insufficient permissions.'),
        SAY.permission,
      ],
      ['Request failed with error: Missing or insufficient permissions.', SAY.permission],
      [
        "Firebase Storage: User does not have permission to access 'shops/s1/logo/17.jpg'. (storage/unauthorized)\nForbidden",
        SAY.permission,
      ],
      [sdkError('auth/invalid-email', 'Firebase: Error (auth/invalid-email).'), SAY.invalidEmail],
      ['Firebase: Error (auth/invalid-email).', SAY.invalidEmail],
      // The lite SDK gives a fetch that failed the code "unknown": its text decides.
      [sdkError('unknown', 'Request failed with error: Failed to fetch'), SAY.network],
      ['Request failed with error: fetch failed (Error: connect ECONNREFUSED 127.0.0.1:8080)', SAY.network],
      [new TypeError('Failed to fetch'), SAY.network],
      [sdkError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), SAY.network],
      [sdkError('unavailable', 'Request failed with error: The service is unavailable'), SAY.network],
      // Codes, whatever their text.
      [sdkError('unauthenticated', 'Request failed with error: Unauthorized'), SAY.signInAgain],
      [sdkError('storage/unauthenticated', 'Firebase Storage: User is not authenticated'), SAY.signInAgain],
      [sdkError('resource-exhausted', 'Request failed with error: Too Many Requests'), SAY.busy],
      [sdkError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'), SAY.tooManyAttempts],
      [sdkError('storage/quota-exceeded', "Firebase Storage: Quota for bucket 'b' exceeded"), SAY.serverFull],
      [sdkError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'), SAY.wrongCredentials],
      [sdkError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'), SAY.wrongCredentials],
      [sdkError('auth/user-not-found', 'Firebase: Error (auth/user-not-found).'), SAY.noAccount],
      [sdkError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'), SAY.emailTaken],
      [sdkError('not-found', 'Request failed with error: no entity to update'), SAY.notFound],
      [sdkError('storage/object-not-found', "Firebase Storage: Object 'x' does not exist."), SAY.notFound],
      [sdkError('aborted', 'Request failed with error: Transaction lost a race'), SAY.conflict],
      [sdkError('failed-precondition', 'Request failed with error: The query requires an index.'), SAY.server],
      [sdkError('auth/some-future-code', 'Firebase: Error (auth/some-future-code).'), SAY.generic],
      // A failure record keeps the code beside its text.
      [{ success: false, error: 'Firebase: Error (auth/user-disabled).', code: 'auth/user-disabled' }, SAY.accountOff],
      // The server's own texts behind the SDK's wrapper, once a screen has kept only the text.
      ['Request failed with error: The ID token is invalid or has expired.', SAY.signInAgain],
      ['Request failed with error: A valid sign-in is required.', SAY.signInAgain],
      ['Request failed with error: Permission denied.', SAY.permission],
      [
        'Request failed with error: Document already exists: projects/p/databases/(default)/documents/x/y',
        SAY.alreadyExists,
      ],
      ['Request failed with error: No document to update: projects/p/databases/(default)/documents/x/y', SAY.notFound],
      ['Request failed with error: File is larger than the upload limit of 10485760 bytes.', SAY.tooLarge],
      ['Request failed with error: Too many uploads in progress; try again shortly.', SAY.busy],
      ['Request failed with error: Invalid JSON payload received.', SAY.invalid],
      ['Request failed with error: Internal error', SAY.server],
      // HTTP statuses and the protocols' status names.
      ['Request failed with status code 413 Payload Too Large', SAY.tooLarge],
      ['HTTP 503 Service Unavailable', SAY.server],
      ['PERMISSION_DENIED: refused', SAY.permission],
      // The device.
      [{ name: 'QuotaExceededError', message: '' }, SAY.phoneFull],
      [new Error('database or disk is full (code 13 SQLITE_FULL)'), SAY.phoneFull],
      [{ name: 'NotAllowedError', message: 'Permission denied' }, SAY.devicePermission],
    ];
    for (const [failure, expected] of cases)
      assert.equal(userMessage(failure), expected, JSON.stringify(String(failure)));
  });

  it("passes the app's own sentences unchanged, SKUs and all, and gives the fallback for nothing", () => {
    for (const own of [
      'Not authenticated',
      'Shop not found',
      'Insufficient stock for RICE_5KG: need 3, have 1 (from inventory batches)',
      'Invalid credentials or not cached. Please login when online first.',
      "The shop's creator can't be deactivated",
    ]) {
      assert.equal(userMessage(new Error(own)), own);
      assert.equal(userMessage(own), own);
      assert.equal(userMessage({ success: false, error: own }), own);
    }
    assert.equal(userMessage(new Error('')), 'Something went wrong');
    assert.equal(userMessage(undefined, 'Failed to upload logo'), 'Failed to upload logo');
    assert.equal(userMessage({ success: false, error: '' }, 'Update failed'), 'Update failed');
  });

  it('never answers with a code, a wrapper, "Firebase" or an HTTP status', () => {
    for (const sentence of Object.values(SAY)) {
      assert.doesNotMatch(sentence, /Firebase|Request failed|\b[a-z]+\/[a-z-]+\b|\b\d{3}\b|_[A-Z]/, sentence);
    }
  });
});
