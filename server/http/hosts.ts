import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import type { ServerSettings } from '../settings';

// Host names this server puts in the addresses it hands out (sign-in links,
// upload sessions). They come from settings and the machine's own interfaces,
// never from a request's Host header, which any caller can set.

function hostnameOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    // An unparsable setting admits nothing.
    return null;
  }
}

function trustedHostnames(settings: ServerSettings): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1', ...settings.authorizedDomains]);
  for (const url of [settings.publicUrl, ...settings.allowedOrigins]) {
    const h = url ? hostnameOf(url) : null;
    if (h) hosts.add(h);
  }
  // A phone on the shop's network reaches the server at one of these.
  for (const addrs of Object.values(os.networkInterfaces()))
    for (const a of addrs ?? []) hosts.add(a.address.toLowerCase());
  return hosts;
}

export function isTrustedHostname(settings: ServerSettings, hostname: string): boolean {
  return trustedHostnames(settings).has(hostname.toLowerCase().replace(/^\[|\]$/g, ''));
}

/** Where clients reach this server: the request's Host when it names a trusted host, else the public address, else localhost. */
export function publicOrigin(settings: ServerSettings, req: IncomingMessage): string {
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  try {
    // Only the parsed host and port are kept: anything else in the header is dropped.
    const given = new URL(`${proto}://${req.headers.host ?? ''}`);
    if (isTrustedHostname(settings, given.hostname)) return `${proto}://${given.host}`;
  } catch {
    // No usable Host: the configured address below.
  }
  return settings.publicUrl || `http://localhost:${req.socket.localPort ?? settings.port}`;
}
