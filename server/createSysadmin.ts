import readline from 'node:readline';
import { Writable } from 'node:stream';
import { setPasswordAccount } from './auth/accountChanges';
import { isBackendError } from './http/errors';
import { loadSettings } from './settings';
import { openDatabase } from './store/database';
import { SERVER_MIGRATIONS } from './store/migrations';

// `npm run create-sysadmin [-- --email someone@example.com]`: creates the system
// administrator's account, or sets a new password on it, straight in DATA_DIR's
// store. The password comes from standard input only, so that it never shows in
// a process list or shell history. Prints the account id for EXPO_PUBLIC_SYSTEM_ADMIN_UID.

const USAGE = 'usage: npm run create-sysadmin [-- --email <address>]   (password on standard input)';

function parseArgs(argv: string[]): { email: string | null } {
  let email: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--email') {
      email = argv[++i] ?? null;
      if (!email) throw new Error(USAGE);
    } else if (a.startsWith('--email=')) {
      email = a.slice('--email='.length);
    } else if (/^--pass/i.test(a)) {
      throw new Error('the password is read from standard input, never from an argument');
    } else {
      throw new Error(`unknown argument "${a.slice(0, 40)}"\n${USAGE}`);
    }
  }
  return { email };
}

async function readAll(input: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

/** One line typed at a terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    let muted = false;
    const output = new Writable({
      write(chunk: Buffer, _enc, done) {
        if (!muted) process.stderr.write(chunk);
        done();
      },
    });
    const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
    rl.question(question, (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden('Password: ');
    const second = await askHidden('Repeat the password: ');
    if (first !== second) throw new Error('the two passwords differ');
    return first;
  }
  // Piped: the whole input, less one line ending.
  return (await readAll(process.stdin)).replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const { email: given } = parseArgs(process.argv.slice(2));
  const email = given ?? settings.sysadminEmails[0];
  if (!email) throw new Error('no e-mail: set EXPO_PUBLIC_SYSADMIN_EMAILS or pass --email');
  const password = await readPassword();
  const db = openDatabase(settings.dataDir, SERVER_MIGRATIONS, settings.synchronous);
  try {
    const { uid, created } = await setPasswordAccount(db, email, password);
    process.stderr.write(
      `${created ? 'created the account of' : 'set a new password for'} ${email.toLowerCase()} in ${settings.dataDir}\n` +
        `put this in the settings: EXPO_PUBLIC_SYSTEM_ADMIN_UID=${uid}\n`,
    );
    process.stdout.write(`${uid}\n`);
  } finally {
    db.close();
  }
}

main().catch((e: unknown) => {
  // Protocol errors carry their message ("WEAK_PASSWORD : ...") as detail.
  const text = isBackendError(e) ? (e.detail ?? e.message) : e instanceof Error ? e.message : String(e);
  process.stderr.write(`create-sysadmin: ${text}\n`);
  process.exit(1);
});
