import os from 'node:os';
import path from 'node:path';
import {
  DEFAULT_PROJECT_ID,
  DEFAULT_SYSADMIN_EMAILS,
  DEFAULT_SYSTEM_ADMIN_UID,
  defaultStorageBucket,
  parseEmailList,
} from '../src/constants/sharedSettings';
import type { IndexDefinitionsJson } from './firestore/indexes/indexConfig';
import { WAL_LIMIT_BYTES } from './store/writeAheadLog';

// Every setting the backend reads, from the environment, with its default.
export type RulesMode = 'app' | 'open';
/** How hard SQLite pushes a commit to disk before the server answers. */
export type SynchronousMode = 'FULL' | 'NORMAL';
/** How mail reaches the SMTP server: STARTTLS required, TLS from the first byte, or none (a relay on this machine). */
export type SmtpTls = 'starttls' | 'implicit' | 'none';
export type SmtpSettings = { host: string; port: number; user: string; password: string; tls: SmtpTls };

export type ServerSettings = {
  port: number;
  host: string;
  dataDir: string;
  projectId: string;
  storageBucket: string;
  rules: RulesMode;
  /** Rules text used instead of the file firebase.json names (tests); null reads the file. */
  firestoreRules: string | null;
  storageRules: string | null;
  sysadminEmails: string[];
  systemAdminUid: string;
  /** Origins (scheme://host:port) that browsers may call from; the server's own origin is always allowed. */
  allowedOrigins: string[];
  /** Directory of the web build to serve at "/", or null to serve the backend alone. */
  staticDir: string | null;
  /** Secret for signing ID tokens; when empty, a key file in the data directory is used. */
  tokenSecret: string;
  maxUploadBytes: number;
  /** Request bodies held in memory at once, in all, and for documents requests without a sign-in. */
  bodyBytesInMemory: number;
  signedOutBodyBytes: number;
  /** Password sign-in answers INVALID_LOGIN_CREDENTIALS for both a wrong password and an unknown e-mail. */
  emailEnumerationProtection: boolean;
  /** Failed password sign-ins for one e-mail from one client address within the window before that pair is refused for a while. */
  signInMaxFailures: number;
  /** The same for one e-mail from every address together, so that spread-out guessing is stopped too. */
  signInMaxFailuresPerEmail: number;
  /** The same for one client address over every e-mail (guesses sprayed over many accounts). */
  signInMaxFailuresPerAddress: number;
  /** Accounts one client address may create per hour. */
  signUpsPerAddress: number;
  /** Sign-in links one client address may have sent per hour. */
  signInLinksPerAddress: number;
  /** Where mail goes out; null keeps each message in the log and in DATA_DIR/outbox instead. */
  smtp: SmtpSettings | null;
  /** The sender of the server's mail. */
  mailFrom: string;
  signInFailureWindowMs: number;
  /** First refusal period; it doubles with each further lock-out. */
  signInLockMs: number;
  /** Host names a sign-in link may continue to, besides localhost, the public address's and the allowed origins'. */
  authorizedDomains: string[];
  /** The address (scheme://host:port) clients reach this server at, when it is not localhost or one of its own IP addresses. */
  publicUrl: string;
  /** Resumable uploads one user may have open at once. */
  uploadSessionsPerUser: number;
  /** A resumable upload that receives nothing for this long is dropped. */
  uploadIdleMs: number;
  /** FULL: a commit is on disk before it is acknowledged; NORMAL may lose the newest commits in a power cut. */
  synchronous: SynchronousMode;
  /** Silences the informational log lines. */
  quiet: boolean;
  /** The index definitions (firestore.indexes.json, the hosted format). */
  indexesFile: string;
  /** Definitions given directly (test servers); they take the file's place. */
  indexDefinitions: IndexDefinitionsJson | null;
  /** Documents requests answered on threads of their own: commits on one, reads on `readThreads`. */
  documentThreads: boolean;
  /** Threads that answer documents reads beside the main thread (with `documentThreads`). */
  readThreads: number;
  /** The write-ahead log's bound: restarted once it holds half of it, its file cut back to it (tests set less). */
  walLimitBytes: number;
};

const SMTP_TLS_MODES: readonly SmtpTls[] = ['starttls', 'implicit', 'none'];
const SMTP_DEFAULT_PORTS: Record<SmtpTls, number> = { starttls: 587, implicit: 465, none: 25 };

/** The SMTP server from BACKEND_SMTP_*; a mode it does not know stops the start rather than send in the clear. */
function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = (env.BACKEND_SMTP_HOST ?? '').trim();
  if (host === '') return null;
  const given = (env.BACKEND_SMTP_TLS ?? '').trim().toLowerCase();
  const tls = (given === '' ? 'starttls' : given) as SmtpTls;
  if (!SMTP_TLS_MODES.includes(tls)) {
    throw new Error(`BACKEND_SMTP_TLS must be one of ${SMTP_TLS_MODES.join(', ')}, not "${given}"`);
  }
  return {
    host,
    port: positiveInt(env.BACKEND_SMTP_PORT, SMTP_DEFAULT_PORTS[tls]),
    user: env.BACKEND_SMTP_USER ?? '',
    password: env.BACKEND_SMTP_PASSWORD ?? '',
    tls,
  };
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The read threads asked for (0 for none), or by default one per spare core up to 4. */
function threadCount(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  if (Number.isFinite(n) && n >= 0) return Math.min(n, 64);
  return Math.max(0, Math.min(4, os.availableParallelism() - 2));
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || env.BACKEND_PROJECT_ID || DEFAULT_PROJECT_ID;
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  const rules = env.BACKEND_RULES === 'open' ? 'open' : 'app';
  const smtp = smtpSettings(env);
  const settings: ServerSettings = {
    port: Number.isFinite(port) ? port : 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    projectId,
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || defaultStorageBucket(projectId),
    rules,
    firestoreRules: null,
    storageRules: null,
    sysadminEmails: parseEmailList(env.EXPO_PUBLIC_SYSADMIN_EMAILS ?? DEFAULT_SYSADMIN_EMAILS),
    systemAdminUid: env.EXPO_PUBLIC_SYSTEM_ADMIN_UID ?? DEFAULT_SYSTEM_ADMIN_UID,
    allowedOrigins: (
      env.BACKEND_ALLOWED_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006'
    )
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : null,
    tokenSecret: env.BACKEND_TOKEN_SECRET ?? '',
    maxUploadBytes: positiveInt(env.BACKEND_MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    bodyBytesInMemory: positiveInt(env.BACKEND_BODY_BYTES_IN_MEMORY, 64 * 1024 * 1024),
    signedOutBodyBytes: positiveInt(env.BACKEND_SIGNED_OUT_BODY_BYTES, 16 * 1024 * 1024),
    quiet: env.BACKEND_QUIET === '1',
    // Only an explicit "normal" relaxes it; anything else keeps commits durable.
    synchronous: (env.BACKEND_SYNCHRONOUS ?? '').trim().toLowerCase() === 'normal' ? 'NORMAL' : 'FULL',
    emailEnumerationProtection: !['0', 'false', 'off'].includes(
      (env.BACKEND_EMAIL_ENUMERATION_PROTECTION ?? '').toLowerCase(),
    ),
    signInMaxFailures: positiveInt(env.BACKEND_SIGNIN_MAX_FAILURES, 5),
    signInFailureWindowMs: positiveInt(env.BACKEND_SIGNIN_WINDOW_SECONDS, 15 * 60) * 1000,
    signInLockMs: positiveInt(env.BACKEND_SIGNIN_LOCK_SECONDS, 60) * 1000,
    signInMaxFailuresPerEmail: positiveInt(env.BACKEND_SIGNIN_MAX_FAILURES_PER_EMAIL, 50),
    signInMaxFailuresPerAddress: positiveInt(env.BACKEND_SIGNIN_MAX_FAILURES_PER_ADDRESS, 20),
    signUpsPerAddress: positiveInt(env.BACKEND_SIGNUPS_PER_ADDRESS, 100),
    signInLinksPerAddress: positiveInt(env.BACKEND_SIGNIN_LINKS_PER_ADDRESS, 20),
    smtp,
    mailFrom:
      (env.BACKEND_MAIL_FROM ?? '').trim() ||
      (smtp?.user.includes('@') ? smtp.user : `no-reply@${smtp?.host ?? 'localhost'}`),
    publicUrl: (env.BACKEND_PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    uploadSessionsPerUser: positiveInt(env.BACKEND_UPLOAD_SESSIONS_PER_USER, 4),
    uploadIdleMs: positiveInt(env.BACKEND_UPLOAD_IDLE_SECONDS, 10 * 60) * 1000,
    authorizedDomains: (env.BACKEND_AUTHORIZED_DOMAINS ?? '')
      .split(',')
      .map((d) => d.trim().toLowerCase())
      .filter(Boolean),
    indexesFile: path.resolve(env.BACKEND_INDEXES_FILE || path.join(__dirname, '..', 'firestore.indexes.json')),
    indexDefinitions: null,
    documentThreads: env.BACKEND_DOCUMENT_THREADS !== '0',
    readThreads: threadCount(env.BACKEND_READ_THREADS),
    walLimitBytes: WAL_LIMIT_BYTES,
  };
  return { ...settings, ...overrides };
}
