/**
 * A disk that fills up under the running service: what cannot be saved is refused as such, what is
 * stored can still be read, and once there is room again saving works without a restart.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import { createTestApp, type TestApp } from '../support/app';
import { multipartForm } from '../support/multipart';
import { bearer, createCast, createUser } from '../support/users';

const FILLER = 'filler';
const OUT_OF_SPACE = /out of storage space/;

interface SmallDisk {
  dir: string;
  /** Writes into the filler file until not one more byte fits. */
  fill(): void;
  free(): void;
  unmount(): void;
}

/** A file system of its own of `bytes` in `parent`, or a reason why none can be had here. */
function smallDisk(bytes: number, parent = tmpdir()): SmallDisk | string {
  const dir = mkdtempSync(path.join(parent, 'kestrin-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0755`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `a small file system could not be mounted (${String(error).split('\n')[0]})`;
  }
  const filler = path.join(dir, FILLER);
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'a');
      try {
        // Ever smaller pieces, down to one byte, so that the last gap is filled too.
        for (const size of [1 << 20, 1 << 16, 1 << 12, 512, 1]) {
          const piece = Buffer.alloc(size, 1);
          for (;;) {
            try {
              writeSync(fd, piece);
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
              break;
            }
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler, { force: true }),
    unmount() {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether a process of that user and group may pass through `dir` and every folder above it. */
function reachable(dir: string, uid: number, gid: number): boolean {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    const { mode, uid: owner, gid: group } = statSync(at);
    const passes = owner === uid ? mode & 0o100 : group === gid ? mode & 0o010 : mode & 0o001;
    if (!passes) return false;
    if (at === path.dirname(at)) return true;
  }
}

function diskOrSkip(t: TestContext, bytes: number, parent?: string): SmallDisk | undefined {
  const disk = smallDisk(bytes, parent);
  if (typeof disk === 'string') {
    t.skip(disk);
    return undefined;
  }
  return disk;
}

async function picture(): Promise<Buffer> {
  // Noise, so that the re-encoded JPEG is tens of kilobytes and cannot squeeze into a gap.
  const pixels = randomBytes(256 * 256 * 3);
  return sharp(pixels, { raw: { width: 256, height: 256, channels: 3 } })
    .jpeg()
    .toBuffer();
}

describe('a full disk', () => {
  it('refuses a picture as out of space, keeps no part of it, and takes it once there is room', async (t) => {
    const disk = diskOrSkip(t, 4 << 20);
    if (!disk) return;
    let service: TestApp | undefined;
    try {
      service = await createTestApp({ uploadDir: disk.dir });
      const { app } = service;
      const person = await createUser(app);
      const send = async () => {
        const form = multipartForm([
          { name: 'file', value: await picture(), fileName: 'me.jpg', type: 'image/jpeg' },
        ]);
        return app.inject({
          method: 'POST',
          url: '/v2/uploads',
          headers: { ...form.headers, ...bearer(person.token) },
          payload: form.payload,
        });
      };

      disk.fill();
      const refused = await send();
      assert.equal(refused.statusCode, 507, refused.body);
      assert.match(refused.json().message, OUT_OF_SPACE);
      assert.deepEqual(refused.json().errors, []);
      assert.deepEqual(readdirSync(disk.dir), [FILLER], 'no part of the picture is left');
      const profile = await app.inject({
        url: `/v2/users/username/${person.username}`,
        headers: bearer(person.token),
      });
      assert.equal(profile.statusCode, 200, 'reading still works');

      disk.free();
      const taken = await send();
      assert.equal(taken.statusCode, 201, taken.body);
    } finally {
      await service?.close();
      disk.unmount();
    }
  });

  it('refuses messages as out of space while the database cannot grow, and serves what it holds', async (t) => {
    const url = process.env.DATABASE_URL;
    const tablespace = `kestrin_small_${randomBytes(4).toString('hex')}`;
    let service: TestApp | undefined;
    let admin: pg.Client | undefined;
    let disk: SmallDisk | undefined;
    try {
      if (url) {
        // The messages' table alone goes onto the small disk, which the server's user must own.
        admin = new pg.Client({ connectionString: url });
        await admin.connect();
        const { rows } = await admin.query<{ data_directory: string }>('show data_directory');
        const owner = existsSync(rows[0]!.data_directory) && statSync(rows[0]!.data_directory);
        if (!owner) {
          t.skip('the PostgreSQL server runs on another machine, out of reach of the small disk');
          return;
        }
        // As for the throw-away cluster: /tmp when the server's user cannot reach into TMPDIR.
        const parent = reachable(tmpdir(), owner.uid, owner.gid) ? tmpdir() : '/tmp';
        disk = diskOrSkip(t, 16 << 20, parent);
        if (!disk) return;
        service = await createTestApp();
        chownSync(disk.dir, owner.uid, owner.gid);
        await admin.query(`create tablespace ${tablespace} location '${disk.dir}'`);
        await admin.query(
          `alter table "${service.settings.databaseSchema}".chats set tablespace ${tablespace}`,
        );
      } else {
        disk = diskOrSkip(t, 16 << 20);
        if (!disk) return;
        service = await createTestApp({ dataDir: disk.dir });
      }
      const { app } = service;
      const { ada, ben } = await createCast(app);
      let sent = 0;
      const send = () =>
        app.inject({
          method: 'POST',
          url: '/v2/chats',
          headers: bearer(ada.token),
          payload: {
            receiver: ben.id,
            hash: `m-${(sent += 1)}`,
            // Random text, which neither engine can squeeze.
            body: randomBytes(1100).toString('base64'),
          },
        });

      disk.fill();
      let refused;
      for (let n = 0; n < 5000 && !refused; n += 1) {
        const res = await send();
        if (res.statusCode === 507) refused = res;
        else assert.equal(res.statusCode, 201, res.body);
      }
      assert.ok(refused, 'the database never ran out of room');
      assert.match(refused.json().message, OUT_OF_SPACE);
      const stored = sent - 1;

      const history = await app.inject({ url: '/v2/chats', headers: bearer(ben.token) });
      assert.equal(history.statusCode, 200, 'reading still works');
      assert.equal(history.json().data.length, stored);
      const matches = await app.inject({ url: '/v2/matches', headers: bearer(ada.token) });
      assert.equal(matches.statusCode, 200);

      disk.free();
      const taken = await send();
      assert.equal(taken.statusCode, 201, taken.body);
    } finally {
      await service?.close();
      if (admin) {
        await admin.query(`drop tablespace if exists ${tablespace}`);
        await admin.end();
      }
      disk?.unmount();
    }
  });
});
