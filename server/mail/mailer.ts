import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Logger } from '../context';
import type { ServerSettings } from '../settings';

// The server's mail: sign-in and verification links. With an SMTP server set,
// each message goes out through it; without one, the log and the outbox folder
// of the data directory are the mailbox an operator reads.

export const OUTBOX_DIR = 'outbox';
/** Outbox messages older than this are removed as new ones arrive: every link in them has expired. */
const OUTBOX_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** How long an SMTP server may take to connect, greet and answer, so a request never hangs on it. */
const SMTP_TIMEOUT_MS = 15_000;

export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  /** The message's one link, named in the log line that stands for it when no mail leaves. */
  link: string;
  /** What the log line calls the link, e.g. "sign-in link". */
  linkName: string;
};

export type Mailer = {
  /** Sends, or keeps, one message; raises when the SMTP server does not take it. */
  send: (message: MailMessage) => Promise<void>;
  close: () => void;
};

function outboxMailer(settings: ServerSettings, log: Logger): Mailer {
  const dir = path.join(settings.dataDir, OUTBOX_DIR);
  return {
    send: async (m) => {
      log.info(`${m.linkName} for ${m.to}: ${m.link}`);
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      pruneOutbox(dir, Date.now());
      // Names sort by time, so the newest message is the last.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      fs.writeFileSync(path.join(dir, name), messageText(settings.mailFrom, m), { mode: 0o600, flag: 'wx' });
    },
    close: () => {},
  };
}

/** The message as a mail file (RFC 5322), which any mail program opens. */
function messageText(from: string, m: MailMessage): string {
  return [
    `From: ${from}`,
    `To: ${m.to}`,
    `Subject: ${m.subject}`,
    `Date: ${new Date().toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    m.text.replace(/\r?\n/g, '\r\n'),
  ].join('\r\n');
}

function pruneOutbox(dir: string, now: number): void {
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    try {
      if (name.endsWith('.eml') && now - fs.statSync(file).mtimeMs > OUTBOX_KEEP_MS) fs.rmSync(file);
    } catch {
      // Removed by the operator meanwhile.
    }
  }
}

function smtpMailer(settings: ServerSettings, log: Logger): Mailer {
  const smtp = settings.smtp!;
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.tls === 'implicit',
    requireTLS: smtp.tls === 'starttls',
    ignoreTLS: smtp.tls === 'none',
    ...(smtp.user === '' ? {} : { auth: { user: smtp.user, pass: smtp.password } }),
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    // Nodemailer logs nothing of its own, so neither the password nor a link reaches the log.
    logger: false,
  });
  if (smtp.tls === 'none') log.warn(`mail goes to ${smtp.host}:${smtp.port} unencrypted (BACKEND_SMTP_TLS=none)`);
  return {
    send: async (m) => {
      try {
        await transport.sendMail({ from: settings.mailFrom, to: m.to, subject: m.subject, text: m.text });
      } catch (e) {
        // The server's answer or the network's error; the link stays out of the log.
        log.error(`mail to ${m.to} not sent: ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      }
      log.info(`mail sent to ${m.to}: ${m.subject}`);
    },
    close: () => transport.close(),
  };
}

export function createMailer(settings: ServerSettings, log: Logger): Mailer {
  return settings.smtp ? smtpMailer(settings, log) : outboxMailer(settings, log);
}
