import crypto from 'node:crypto';

// The rules language's hashing namespace: hashing.md5(), .sha256(), .crc32() and
// .crc32c() of bytes (a string hashes as its UTF-8 bytes), each giving bytes. A CRC's
// four bytes are its value most significant first, as Cloud Storage writes crc32c.

export const HASHES = ['md5', 'sha256', 'crc32', 'crc32c'] as const;

/** The table of a reflected CRC-32 with the given (reversed) polynomial. */
function crcTable(polynomial: number): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? polynomial ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

const tables = new Map<string, Uint32Array>();

function crc(polynomial: number, bytes: Buffer): Buffer {
  const key = String(polynomial);
  let table = tables.get(key);
  if (!table) tables.set(key, (table = crcTable(polynomial)));
  let c = 0xffffffff;
  for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return out;
}

/** The hash `name` (one of HASHES) of `bytes`. */
export function hashOf(name: string, bytes: Buffer): Buffer {
  switch (name) {
    case 'md5':
    case 'sha256':
      return crypto.createHash(name).update(bytes).digest();
    case 'crc32':
      return crc(0xedb88320, bytes);
    case 'crc32c':
      return crc(0x82f63b78, bytes);
    default:
      throw new Error(`no hash ${name}`);
  }
}
