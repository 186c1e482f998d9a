import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../settings';
import { loadRuleset, type Ruleset } from './ruleset';

// The rules files that firebase.json names, as the Firebase CLI deploys them.

export type ProjectRules = { firestore: Ruleset; storage: Ruleset };

const PROJECT_DIR = path.resolve(__dirname, '..', '..');

type FirebaseJson = { firestore?: { rules?: unknown }; storage?: { rules?: unknown } | { rules?: unknown }[] };

function namedFile(config: FirebaseJson, key: 'firestore' | 'storage'): string {
  const section = config[key];
  const entry = Array.isArray(section) ? section[0] : section;
  const file = entry?.rules;
  if (typeof file !== 'string' || !file) throw new Error(`firebase.json: "${key}.rules" must name the rules file`);
  return file;
}

/** Reads and checks both rules files; a test server may pass other rules text instead. */
export function loadProjectRules(
  settings: Pick<ServerSettings, 'firestoreRules' | 'storageRules'>,
  dir = PROJECT_DIR,
): ProjectRules {
  const config = JSON.parse(fs.readFileSync(path.join(dir, 'firebase.json'), 'utf8')) as FirebaseJson;
  const read = (key: 'firestore' | 'storage', override: string | null): [string, string] => {
    if (override !== null) return [override, `${key}.rules (given)`];
    const file = namedFile(config, key);
    return [fs.readFileSync(path.join(dir, file), 'utf8'), file];
  };
  const [firestoreText, firestoreFile] = read('firestore', settings.firestoreRules);
  const [storageText, storageFile] = read('storage', settings.storageRules);
  return {
    firestore: loadRuleset(firestoreText, firestoreFile, 'cloud.firestore'),
    storage: loadRuleset(storageText, storageFile, 'firebase.storage'),
  };
}
