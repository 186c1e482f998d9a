import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, query, serverTimestamp, setDoc, where } from 'firebase/firestore/lite';
import { connectSdkTo, spawnServer } from '../testing/childServer';
import { openRequest, stream, type RawAnswer } from '../testing/rawRequests';
import { createShopAsOwner } from '../testing/shops';

// A server in its own process, with its own settings, flooded by commits that no
// sign-in stands behind, while two shops go on working.

const MIB = 1024 * 1024;
/** What the flood may add to the server's resident memory. */
const BOUND_MIB = 128;

/** A process's resident memory now, in MiB. */
function residentMib(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

describe('a flood of oversized commits without a sign-in', () => {
  it(
    `leaves the server's memory within ${BOUND_MIB} MiB of its idle size, and every shop answered meanwhile`,
    { skip: !fs.existsSync('/proc/self/status') && 'needs /proc', timeout: 120_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-flood-'));
      const server = await spawnServer(dataDir);
      const pid = server.child.pid!;
      const owners = [connectSdkTo(server.port), connectSdkTo(server.port)];
      let peak = 0;
      const watch = setInterval(() => (peak = Math.max(peak, residentMib(pid))), 10);
      try {
        const shops = await Promise.all(
          owners.map(async (o, i) => {
            const { user } = await createUserWithEmailAndPassword(o.auth, `owner${i}@flood.example`, 'password-123');
            await createShopAsOwner(o.db, user.uid, `shop${i}`, `Shop ${i}`);
            return `shop${i}`;
          }),
        );
        /** A round of a shop's own work: a new customer, the shop, and its customers. */
        const work = async (i: number, round: number) => {
          const db = owners[i]!.db;
          const shopId = shops[i]!;
          await setDoc(doc(db, 'shops', shopId, 'customers', `c${round}`), {
            shopId,
            name: `Customer ${round}`,
            phone: '9876543210',
            createdAt: serverTimestamp(),
          });
          assert.equal((await getDoc(doc(db, 'shops', shopId))).data()?.shopName, `Shop ${i}`);
          const customers = await getDocs(
            query(collection(db, 'shops', shopId, 'customers'), where('shopId', '==', shopId)),
          );
          assert.equal(customers.size, round + 1);
        };
        for (const i of [0, 1]) await work(i, 0);
        await new Promise((r) => setTimeout(r, 500));
        const idle = residentMib(pid);
        peak = idle;

        const commitUrl = `${server.url}/v1/projects/ruzira-roridid/databases/(default)/documents:commit`;
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const flood = async (headers: Record<string, string>, bytes: number): Promise<RawAnswer> => {
          const r = openRequest(commitUrl, headers);
          await stream(r, chunk, bytes);
          return r.answer;
        };
        const started = Date.now();
        const attack = Promise.all([
          // Chunked, so no length says up front that they are too large.
          ...Array.from({ length: 100 }, () => flood({}, 12 * MIB)),
          ...Array.from({ length: 100 }, () =>
            flood({ Authorization: 'Bearer forged.token.here', 'Content-Length': String(10 * MIB) }, 10 * MIB),
          ),
        ]);
        let rounds = 0;
        let slowest = 0;
        const served = Promise.all(
          [0, 1].map(async (i) => {
            for (let round = 1; round <= 10; round++) {
              const t0 = Date.now();
              await work(i, round);
              slowest = Math.max(slowest, Date.now() - t0);
              rounds++;
            }
          }),
        );
        const [answers] = await Promise.all([attack, served]);
        const seconds = (Date.now() - started) / 1000;

        const tally = new Map<string, number>();
        for (const a of answers) {
          const key = 'status' in a ? String(a.status) : 'connection closed';
          tally.set(key, (tally.get(key) ?? 0) + 1);
        }
        const outcomes = [...tally].map(([k, n]) => `${n} × ${k}`).join(', ');
        console.log(
          `memory under the flood: idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB (+${(peak - idle).toFixed(0)} MiB, bound +${BOUND_MIB} MiB) over ${seconds.toFixed(1)} s; the flood's 200 commits: ${outcomes}; the shops' ${rounds} rounds all answered, the slowest in ${slowest} ms`,
        );
        assert.equal(tally.get('200') ?? 0, 0, 'none of the flood was committed');
        assert.equal(rounds, 20);
        assert.ok(peak - idle < BOUND_MIB, `the server grew by ${(peak - idle).toFixed(0)} MiB`);
      } finally {
        clearInterval(watch);
        await Promise.all(owners.map((o) => o.close().catch(() => {})));
        server.child.kill('SIGTERM');
        await server.exited;
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
