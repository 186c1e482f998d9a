import fs from 'node:fs';
import path from 'node:path';
import { OUTBOX_DIR } from '../mail/mailer';

// A server's outbox as its operator reads it: the mail of a server without an
// SMTP setting, oldest first, and the links in it.

export type OutboxMessage = { file: string; to: string; subject: string; text: string };

export function outboxMessages(dataDir: string): OutboxMessage[] {
  const dir = path.join(dataDir, OUTBOX_DIR);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const file = path.join(dir, name);
      const raw = fs.readFileSync(file, 'utf8');
      const split = raw.indexOf('\r\n\r\n');
      const headers = raw.slice(0, split).split('\r\n');
      const header = (key: string) =>
        headers.find((h) => h.toLowerCase().startsWith(`${key.toLowerCase()}: `))?.slice(key.length + 2) ?? '';
      return { file, to: header('To'), subject: header('Subject'), text: raw.slice(split + 4).replace(/\r\n/g, '\n') };
    });
}

/** The link of the newest message to `email` whose link is of `mode` ("signIn", "verifyEmail"), or null. */
export function lastLinkTo(dataDir: string, email: string, mode: 'signIn' | 'verifyEmail'): string | null {
  const to = email.toLowerCase();
  for (const message of outboxMessages(dataDir).reverse()) {
    if (message.to !== to) continue;
    for (const line of message.text.split('\n')) {
      if (!/^https?:\/\/\S+$/.test(line)) continue;
      if (new URL(line).searchParams.get('mode') === mode) return line;
    }
  }
  return null;
}

/** Opens the newest verification link sent to `email`, as its owner would in a browser; fails unless it verified. */
export async function openVerificationLink(dataDir: string, email: string): Promise<void> {
  const link = lastLinkTo(dataDir, email, 'verifyEmail');
  if (!link) throw new Error(`no verification link for ${email} in the outbox`);
  const page = await fetch(link);
  const text = await page.text();
  if (page.status !== 200 || !text.includes('Email verified')) {
    throw new Error(`the verification link for ${email} answered ${page.status}: ${text.slice(0, 300)}`);
  }
}
