import { createUserWithEmailAndPassword } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { issueIdToken, loadSigningKey } from '../auth/tokens';
import { connectSdk, type SdkClient } from './sdkClient';
import type { TestServer } from './testServer';

// Shared set-up for the documents tests: signed-in SDK clients and raw REST calls.

// Refused RPCs are expected in these tests; the SDK would log each one.
setLogLevel('error');

let users = 0;

export async function signedInClient(server: TestServer): Promise<SdkClient> {
  const client = connectSdk(server);
  await createUserWithEmailAndPassword(client.auth, `user${++users}-${process.pid}@test.example`, 'password-123');
  return client;
}

export async function tokenOf(client: SdkClient): Promise<string> {
  const user = client.auth.currentUser;
  if (!user) throw new Error('client is not signed in');
  return user.getIdToken();
}

/** An ID token signed with the server's key, issued `ageSeconds` ago. */
export function mintToken(server: TestServer, uid: string, ageSeconds = 0): string {
  const key = loadSigningKey(server.dataDir, server.context.settings.tokenSecret);
  const now = Math.floor(Date.now() / 1000) - ageSeconds;
  const user = { uid, email: `${uid}@test.example`, emailVerified: false, displayName: null, authTime: now };
  return issueIdToken(key, server.context.settings.projectId, user, 'password', now);
}

export function docsUrl(server: TestServer, suffix = ''): string {
  return `${server.url}/v1/projects/${server.context.settings.projectId}/databases/(default)/documents${suffix}`;
}

export function docName(server: TestServer, path: string): string {
  return `projects/${server.context.settings.projectId}/databases/(default)/documents/${path}`;
}

export type RestReply = { status: number; body: unknown };

/** POSTs a REST call as the SDK would (JSON as text/plain, Bearer token). */
export async function rest(
  server: TestServer,
  token: string | null,
  suffix: string,
  body: unknown,
): Promise<RestReply> {
  const res = await fetch(docsUrl(server, suffix), {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

export function errorStatus(reply: RestReply): string | undefined {
  return (reply.body as { error?: { status?: string } }).error?.status;
}
