// `npm run owner-application -- apply|approve --email <address> …`: the shop
// owner's application and its approval from the command line, through the
// app's own services, for an operator who works without the screens (the
// application form and the system administrator's screens do the same).
// `approve` signs in as the system
// administrator, whose password is read from standard input only.
//
// The server is EXPO_PUBLIC_BACKEND_HOST, else http://127.0.0.1:$PORT (8080).
import { readFileSync } from 'node:fs';

const USAGE = [
  'usage:',
  '  npm run owner-application -- apply --email E --name N --phone P --business B \\',
  '      --building X --street S --pincode 560001 --city C --district D --state S [--landmark L] [--country India] [--gstin G]',
  '  npm run owner-application -- approve --email E        (system administrator password on standard input)',
].join('\n');

const APPLY_FIELDS = [
  'email',
  'name',
  'phone',
  'business',
  'building',
  'street',
  'pincode',
  'city',
  'district',
  'state',
];
const OPTIONAL_FIELDS = ['landmark', 'country', 'gstin'];

export function parseArgs(argv: readonly string[]): { command: 'apply' | 'approve'; fields: Record<string, string> } {
  const [command, ...rest] = argv;
  if (command !== 'apply' && command !== 'approve') throw new Error(USAGE);
  const known = command === 'apply' ? [...APPLY_FIELDS, ...OPTIONAL_FIELDS] : ['email'];
  const fields: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const flag = /^--([a-z]+)(?:=(.*))?$/.exec(rest[i]!);
    if (!flag || !known.includes(flag[1]!)) throw new Error(`unknown argument "${rest[i]!.slice(0, 40)}"\n${USAGE}`);
    const value = flag[2] ?? rest[++i];
    if (value === undefined) throw new Error(`--${flag[1]} needs a value\n${USAGE}`);
    fields[flag[1]!] = value;
  }
  const required = command === 'apply' ? APPLY_FIELDS : ['email'];
  const missing = required.filter((f) => !fields[f]?.trim());
  if (missing.length) throw new Error(`missing ${missing.map((f) => `--${f}`).join(', ')}\n${USAGE}`);
  return { command, fields };
}

async function main(): Promise<void> {
  const { command, fields } = parseArgs(process.argv.slice(2));
  process.env.EXPO_PUBLIC_BACKEND_HOST ||= `http://127.0.0.1:${process.env.PORT || '8080'}`;
  // The services read the backend setting when they load, so they load after it is set.
  const { signInWithEmailAndPassword } = await import('firebase/auth');
  const { auth } = await import('../src/services/firebase');
  const { SYSADMIN_EMAILS } = await import('../src/constants/settings');
  const applications = await import('../src/services/applications');

  if (command === 'apply') {
    const result = await applications.submitAdminRegistration({
      email: fields.email!,
      name: fields.name!,
      phone: fields.phone!,
      businessName: fields.business!,
      businessAddress: [fields.building, fields.street, fields.city].join(', '),
      ...(fields.gstin ? { gstin: fields.gstin } : {}),
      addressDetails: {
        building: fields.building!,
        street: fields.street!,
        landmark: fields.landmark ?? null,
        pincode: fields.pincode!,
        city: fields.city!,
        district: fields.district!,
        state: fields.state!,
        country: fields.country ?? 'India',
      },
    });
    if (!result.success) throw new Error(result.error);
    process.stdout.write(`${result.applicationId}\n`);
    return;
  }

  const sysadmin = SYSADMIN_EMAILS[0];
  if (!sysadmin) throw new Error('no system administrator e-mail: set EXPO_PUBLIC_SYSADMIN_EMAILS');
  const password = readFileSync(0, 'utf8').replace(/\r?\n$/, '');
  await signInWithEmailAndPassword(auth, sysadmin, password);
  const pending = await applications.fetchPendingAdminApplications();
  if (!pending.success) throw new Error(pending.error);
  const email = fields.email!.trim().toLowerCase();
  const found = pending.applications.find((a) => a.email === email);
  if (!found) throw new Error(`no pending application for ${email}`);
  const approved = await applications.approveAdminRegistration(found.id);
  if (!approved.success) throw new Error(approved.error);
  process.stderr.write(`approved the application of ${email}; the owner can now register at /admin/register\n`);
  await auth.signOut();
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`owner-application: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
