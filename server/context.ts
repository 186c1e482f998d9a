import type { BodyBudget } from './http/bodyBudget';
import type { ServerSettings } from './settings';
import type { ProjectRules } from './rules/rulesFiles';
import type { Sqlite } from './store/database';

/** The verified identity behind a request's ID token. */
export type AuthClaims = {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  signInProvider: string;
  /** The settings name this account the system administrator; rules see it as `request.auth.token.sysadmin`. */
  sysadmin?: boolean;
};

export type Logger = {
  info: (msg: string) => void;
  warn: (msg: string) => void;
  error: (msg: string) => void;
};

/** What every route family receives: settings, the store and the shared checks. */
export type ServerContext = {
  settings: ServerSettings;
  db: Sqlite;
  log: Logger;
  /** The access rules in force; null with BACKEND_RULES=open. */
  rules: ProjectRules | null;
  /** Verifies an ID token (signature, expiry, project, account still present); null when invalid. */
  verifyIdToken: (token: string) => AuthClaims | null;
  /** The bytes of request bodies held in memory. */
  bodies: BodyBudget;
};
