import { backendError } from '../http/errors';

export type MultipartPart = { headers: Record<string, string>; body: Buffer };

/** The boundary of a `multipart/related` (or other multipart) content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\//i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]{1,200})"|([^\s;]{1,200}))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** Splits a multipart body into its parts; a malformed body is an INVALID_ARGUMENT. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const bad = () => backendError('INVALID_ARGUMENT', 'Malformed multipart body');
  // Prefixing CRLF lets the first delimiter be matched like the others.
  const buf = Buffer.concat([Buffer.from('\r\n'), body]);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let pos = buf.indexOf(delimiter);
  if (pos < 0) throw bad();
  const parts: MultipartPart[] = [];
  for (;;) {
    pos += delimiter.length;
    if (buf.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    // Transport padding after the delimiter, then the line break.
    while (buf[pos] === 0x20 || buf[pos] === 0x09) pos++;
    if (buf.subarray(pos, pos + 2).toString('latin1') !== '\r\n') throw bad();
    pos += 2;
    const headerEnd = buf.indexOf('\r\n\r\n', pos - 2);
    if (headerEnd < 0) throw bad();
    const headers: Record<string, string> = {};
    const headerText = headerEnd > pos ? buf.subarray(pos, headerEnd).toString('utf8') : '';
    for (const line of headerText.split('\r\n')) {
      if (!line) continue;
      const colon = line.indexOf(':');
      if (colon <= 0) throw bad();
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const start = headerEnd + 4;
    const next = buf.indexOf(delimiter, start);
    if (next < 0) throw bad();
    parts.push({ headers, body: buf.subarray(start, next) });
    pos = next;
  }
}
