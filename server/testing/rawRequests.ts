import http from 'node:http';

// Requests written by hand, to send a body slowly, in part or not at all, and see
// when and how the server answers: what the SDK and fetch can't do.

export type RawAnswer = { status: number; text: string } | { reset: string };

export type RawRequest = {
  /** Resolves with the answer, or with how the connection ended without one. */
  answer: Promise<RawAnswer>;
  /** Sends more of the body; false once the connection is gone. */
  write: (bytes: Buffer | string) => Promise<boolean>;
  end: () => void;
};

/**
 * Opens a POST with these headers and sends nothing of its body yet. Without a
 * Content-Length header the body goes chunked.
 */
export function openRequest(url: string, headers: Record<string, string>): RawRequest {
  const req = http.request(url, { method: 'POST', headers: { Connection: 'close', ...headers } });
  let gone = false;
  const answer = new Promise<RawAnswer>((resolve) => {
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.once('error', (e) => resolve({ reset: e.message }));
    });
    req.once('error', (e) => {
      gone = true;
      resolve({ reset: (e as NodeJS.ErrnoException).code ?? e.message });
    });
  });
  req.flushHeaders();
  return {
    answer,
    write: (bytes) =>
      new Promise<boolean>((resolve) => {
        if (gone || req.destroyed) return resolve(false);
        req.write(bytes, (e) => resolve(!e));
      }),
    end: () => {
      if (!gone && !req.destroyed) req.end();
    },
  };
}

/**
 * Sends `total` bytes of `chunk` repeated, stopping early once the server has answered or
 * gone; gives the bytes sent.
 */
export async function stream(r: RawRequest, chunk: Buffer, total: number): Promise<number> {
  let answered = false;
  void r.answer.then(() => (answered = true));
  let sent = 0;
  while (sent < total && !answered) {
    const part = sent + chunk.length <= total ? chunk : chunk.subarray(0, total - sent);
    if (!(await r.write(part))) return sent;
    sent += part.length;
  }
  r.end();
  return sent;
}

/** The answer within `ms`, or null: a server waiting for the body has not answered. */
export function answerWithin(r: RawRequest, ms: number): Promise<RawAnswer | null> {
  return Promise.race([r.answer, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}
