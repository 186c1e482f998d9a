// Defaults of the settings that the app and the server both read (the same
// EXPO_PUBLIC_… variables): an unset variable must mean the same on both sides.
// Values only; each side reads its own environment.

/** The app's name, which the server's mail names too. */
export const APP_NAME = 'Ruzira Roridid';

export const DEFAULT_PROJECT_ID = 'ruzira-roridid';

export const DEFAULT_SYSADMIN_EMAILS = 'sysadmin@ruzira.example';

/** Empty until a deployment names the system administrator's account. */
export const DEFAULT_SYSTEM_ADMIN_UID = '';

export function defaultStorageBucket(projectId: string): string {
  return `${projectId}.appspot.com`;
}

/** A comma-separated list of e-mails, trimmed and lower-cased, without empty entries. */
export function parseEmailList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e.length > 0);
}
