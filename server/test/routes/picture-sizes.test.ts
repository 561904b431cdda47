/*
 * Follows the smaller copies of an uploaded picture from upload to removal. Generated photos go
 * through the upload route and onto a profile, whose `picSizes` maps each picture's address to its
 * copies by width. Those addresses are then fetched with different Accept headers, or looked up in
 * the picture store, where one copy address stands for a webp and a jpg file. The first group
 * shares one app and two accounts; the second closes its app and starts another on the same
 * settings, to see older pictures given their copies in the background.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, describe, it } from 'node:test';
import type { User } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { addMissingSizes } from '../../src/accounts/pictures';
import { buildApp } from '../../src/app';
import { createTestApp, testApp, TEST_PUBLIC_URL, type TestApp } from '../support/app';
import { multipartForm } from '../support/multipart';
import { bearer, createUser, type TestUser } from '../support/users';

/**
 * Strings, because they are compared with object keys. Both sides of such a comparison are sorted
 * as text, which puts '1080' before '160'.
 */
const WIDTHS = ['160', '320', '480', '720', '1080'];
/**
 * AVIF is named first, yet the tests expect WebP: a copy is stored in webp and jpg only.
 */
const WEBP = 'image/avif,image/webp,image/apng,*/*;q=0.8';

/** A photo-like picture: noise over a colour, new at each call. */
function photo(width: number, height: number, colour = '#3a7'): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: colour,
      noise: { type: 'gaussian', mean: 120, sigma: 30 },
    },
  })
    .jpeg()
    .toBuffer();
}

async function upload(app: FastifyInstance, person: TestUser, bytes: Buffer): Promise<string> {
  const form = multipartForm([
    { name: 'file', value: bytes, fileName: 'p.jpg', type: 'image/jpeg' },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/v2/uploads',
    headers: { ...form.headers, ...bearer(person.token) },
    payload: form.payload,
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data;
}

/**
 * Leaves the status to the caller, because refusals are tested through it too. `user` is a cast of
 * whatever `data` holds, so read it only after checking for a 200.
 */
async function putProfile(
  app: FastifyInstance,
  person: TestUser,
  body: Record<string, unknown>,
): Promise<{ statusCode: number; user: User; body: string }> {
  const res = await app.inject({
    method: 'PUT',
    url: `/v2/users/${person.id}/profile`,
    headers: bearer(person.token),
    payload: body,
  });
  return { statusCode: res.statusCode, user: res.json().data as User, body: res.body };
}

async function seenBy(app: FastifyInstance, viewer: TestUser, id: string): Promise<User> {
  const res = await app.inject({ url: `/v2/users/${id}/profile`, headers: bearer(viewer.token) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data as User;
}

/**
 * Cuts the public origin off by length without comparing it, so `address` must be an absolute one
 * under TEST_PUBLIC_URL. Leaving out `accept` leaves the test's own Accept header off, which is a
 * case of its own below.
 */
function fetchPicture(app: FastifyInstance, address: string, accept?: string) {
  return app.inject({
    url: address.slice(TEST_PUBLIC_URL.length),
    headers: accept === undefined ? {} : { accept },
  });
}

/**
 * For a full picture this is its file name in the store; for a copy it still lacks the extension.
 */
const lastSegment = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/** Every copy's file in the store, for one of the record's pictures. */
const copyFiles = (sizes: Record<string, string>) =>
  Object.values(sizes).flatMap((address) =>
    ['webp', 'jpg'].map((ext) => `${lastSegment(address)}.${ext}`),
  );

describe('smaller copies of uploaded pictures', () => {
  let owner: TestUser;
  let viewer: TestUser;
  const t = testApp({}, async (app) => {
    owner = await createUser(app, { pic_url: null });
    viewer = await createUser(app);
  });

  it('are made at upload in every size and format, content-named, immutable and listed on the record', async () => {
    // Held in a variable so that the same bytes can be sent twice. A second call of photo() would
    // bring new noise and therefore other content.
    const bytes = await photo(1600, 1200);
    const [first, again, other] = [
      await upload(t.app, owner, bytes),
      await upload(t.app, owner, bytes),
      await upload(t.app, owner, await photo(300, 400, '#a37')),
    ];
    const saved = await putProfile(t.app, owner, { picUrl: first, otherPics: [again, other] });
    assert.equal(saved.statusCode, 200, saved.body);
    const sizes = saved.user.picSizes ?? {};
    // Two of the uploads hold equal bytes, yet three keys are expected: each upload gets an
    // address of its own, and just the copies behind them are shared.
    assert.deepEqual(Object.keys(sizes).sort(), [first, again, other].sort());
    // Today's addresses stay for older apps: the full picture, unchanged.
    assert.equal(saved.user.picUrl, first);
    assert.deepEqual(saved.user.otherPics, [again, other]);
    // The same photo of the same account is the same content, so the same copies.
    assert.deepEqual(sizes[again], sizes[first]);
    assert.notDeepEqual(sizes[other], sizes[first]);
    assert.deepEqual(await seenBy(t.app, viewer, owner.id).then((u) => u.picSizes), sizes);

    // The second picture is a portrait of 300 by 400, so here the long side is the height.
    const cases: [string, number, number][] = [
      // picture, its long side, its short side
      [first, 1600, 1200],
      [other, 400, 300],
    ];
    for (const [picture, long, short] of cases) {
      assert.deepEqual(Object.keys(sizes[picture] ?? {}).sort(), [...WIDTHS].sort());
      for (const [width, address] of Object.entries(sizes[picture] ?? {})) {
        assert.match(lastSegment(address), new RegExp(`^[0-9a-f]{32}-${width}$`));
        // The width in a copy's name bounds its long side. For the 1600 by 1200 photo, '480' gives
        // 480 by 360. For the 400 by 300 one, '160' gives 160 by 120, while '720' stays at 400 by
        // 300.
        const expected = Math.min(Number(width), long);
        for (const [accept, format, mime] of [
          [WEBP, 'webp', 'image/webp'],
          ['image/jpeg,image/*;q=0.8', 'jpeg', 'image/jpeg'],
          ['image/webp;q=0, image/*', 'jpeg', 'image/jpeg'],
          [undefined, 'jpeg', 'image/jpeg'],
        ] as const) {
          const res = await fetchPicture(t.app, address, accept);
          assert.equal(res.statusCode, 200, `${address} ${accept}`);
          assert.equal(res.headers['content-type'], mime);
          // A year of caching without asking again fits because the name comes from the content:
          // other content gets another address.
          assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
          // One address answers in two formats, so a shared cache has to keep them apart by Accept
          // or it could hand WebP to a client that cannot read it.
          assert.equal(res.headers.vary, 'Accept');
          const meta = await sharp(res.rawPayload).metadata();
          assert.equal(meta.format, format);
          // Never enlarged; the long side of a landscape is its width.
          const sides = [meta.width, meta.height].sort((a = 0, b = 0) => b - a);
          assert.equal(sides[0], expected, `${address} long side`);
          assert.equal(sides[1], Math.round((expected * short) / long), `${address} short side`);
        }
      }
    }
    // The full address does not negotiate: it answers JPEG even to a client that names WebP.
    const full = await fetchPicture(t.app, first, WEBP);
    assert.equal(full.headers['content-type'], 'image/jpeg');
    assert.deepEqual(
      [(await sharp(full.rawPayload).metadata()).width],
      [1600],
      'the full picture is served as before',
    );
  });

  it('copies left by an earlier encoding keep their address and bytes when the photo comes again', async () => {
    const person = await createUser(t.app, { pic_url: null });
    const bytes = await photo(800, 600, '#37a');
    const firstUpload = await upload(t.app, person, bytes);
    // The digest below is taken over the bytes the service hands back, not over those sent,
    // because an upload need not be stored byte for byte.
    const cleaned = (await fetchPicture(t.app, firstUpload)).rawPayload;
    // The name the earlier encoding gave these copies: the owner and the content only.
    const earlier = createHash('sha256')
      .update(person.id)
      .update('\0')
      .update(cleaned)
      .digest('hex')
      .slice(0, 32);
    // Five widths in two formats make ten files. Each holds its own name as content, so a file
    // overwritten or swapped with another shows up in the comparison at the end.
    const left = new Map(
      copyFiles(Object.fromEntries(WIDTHS.map((w) => [w, `/${earlier}-${w}`]))).map((name) => [
        name,
        Buffer.from(`earlier bytes of ${name}`),
      ]),
    );
    // Written straight into the store, since an upload now names its copies differently.
    for (const [name, old] of left) await t.app.pictureStore.put(name, old);

    const again = await upload(t.app, person, bytes);
    const saved = await putProfile(t.app, person, { picUrl: again, otherPics: [] });
    const sizes = saved.user.picSizes?.[again] ?? {};
    assert.deepEqual(Object.keys(sizes).sort(), [...WIDTHS].sort());
    // The earlier addresses may sit in caches as immutable, so newly encoded bytes need a new name
    // instead of taking over the old one.
    for (const address of Object.values(sizes)) {
      assert.ok(!lastSegment(address).startsWith(earlier), `${address} is an earlier address`);
    }
    for (const [name, old] of left) {
      const kept = await t.app.pictureStore.open(name);
      assert.ok(kept, `${name} kept`);
      const chunks: Buffer[] = [];
      // The store may hand back a whole buffer or a stream of chunks, and both are gathered into
      // one buffer for comparison.
      if (Buffer.isBuffer(kept)) chunks.push(kept);
      else for await (const chunk of kept) chunks.push(chunk as Buffer);
      assert.deepEqual(Buffer.concat(chunks), old, `${name} serves what it served`);
    }
  });

  it("are never taken from the app: another's pictures and copies are still refused", async () => {
    const mine = await upload(t.app, owner, await photo(800, 600));
    const mineSaved = await putProfile(t.app, owner, { picUrl: mine, otherPics: [] });
    const copies = mineSaved.user.picSizes?.[mine] ?? {};
    const theirs = await upload(t.app, viewer, await photo(800, 600, '#37a'));
    // Covers another account's full picture and its copies, in the single field and in the list,
    // as a copy's address is visible to anyone who is shown the profile.
    for (const [field, value] of [
      ['picUrl', mine],
      ['picUrl', copies['480']],
      ['otherPics', [copies['720']]],
    ] as const) {
      const res = await putProfile(t.app, viewer, { [field]: value });
      assert.equal(res.statusCode, 422, `${field} ${String(value)}`);
      assert.deepEqual((JSON.parse(res.body) as { errors: unknown }).errors, {
        message: `${field} must ${field === 'picUrl' ? 'be the address of a picture' : 'hold only addresses of pictures'} you uploaded.`,
        property: [field],
      });
    }
    // Copies sent along with an own picture are not the record's: it lists the account's own.
    const res = await putProfile(t.app, viewer, {
      picUrl: theirs,
      otherPics: [],
      picSizes: { [theirs]: copies },
    });
    // Both outcomes keep the rule. A service that ignores the extra field answers 200 and lists
    // sizes of its own making; one that rejects it answers 400, and then `user` is not read.
    if (res.statusCode === 200) {
      assert.notDeepEqual(res.user.picSizes?.[theirs], copies);
      assert.deepEqual(Object.keys(res.user.picSizes ?? {}), [theirs]);
    } else {
      assert.equal(res.statusCode, 400, res.body);
    }
  });

  it('go with their picture: unused for a day, or with the account', async () => {
    const names = () => t.app.pictureStore.names();
    const person = await createUser(t.app, { pic_url: null });
    const bytes = await photo(640, 480, '#753');
    const shown = await upload(t.app, person, bytes);
    const dropped = await upload(t.app, person, await photo(640, 480, '#357'));
    // Same bytes as `shown`, so this second upload shares its copies. That is what lets the test
    // remove one upload while the copies are still in use.
    const twin = await upload(t.app, person, bytes);
    // Two saves are needed to learn the names of the copies, as they are listed for pictures on
    // the profile: this one for `shown`, the next for `dropped`.
    const saved = await putProfile(t.app, person, { picUrl: shown, otherPics: [] });
    const stored = await putProfile(t.app, person, { picUrl: dropped, otherPics: [twin] });
    const shownCopies = copyFiles(saved.user.picSizes?.[shown] ?? {});
    const droppedCopies = copyFiles(stored.user.picSizes?.[dropped] ?? {});
    // Five widths times two formats. The count also guards the checks further down, since `every`
    // is true for an empty list.
    assert.equal(shownCopies.length, 10);
    assert.equal(droppedCopies.length, 10);
    // Back to the first picture: the second is no profile's any more, and the sweep takes it.
    await putProfile(t.app, person, { picUrl: twin, otherPics: [] });
    // The sweep is handed a moment two waiting periods ahead, which makes uploads from seconds ago
    // old enough to go without any real waiting.
    const removed = await t.app.sweep(Date.now() + 2 * t.settings.unusedUploadSeconds * 1000);
    // `shown` and `dropped` are the two this test leaves behind. The app is shared, so unused
    // uploads of the other tests may be counted as well.
    assert.ok(removed >= 2, `removed ${removed}`);
    const afterSweep = new Set(await names());
    assert.ok(
      droppedCopies.every((name) => !afterSweep.has(name)),
      'the unused copies are gone',
    );
    // The first upload went too, but its twin of the same content still shows those copies.
    assert.ok(
      shownCopies.every((name) => afterSweep.has(name)),
      'the twin keeps its copies',
    );
    // The address was listed for the first upload, which is gone, and still answers because the
    // twin's copies have the same address.
    assert.equal(
      (await fetchPicture(t.app, saved.user.picSizes?.[shown]?.['160'] ?? '')).statusCode,
      200,
    );

    const gone = await t.app.inject({
      method: 'POST',
      url: `/v2/users/${person.id}/delete`,
      headers: bearer(person.token),
      payload: { password: person.password },
    });
    assert.ok(gone.statusCode < 300, gone.body);
    // With the account go the copies that the sweep had to leave for the twin.
    const afterRemoval = new Set(await names());
    assert.ok(
      shownCopies.every((name) => !afterRemoval.has(name)),
      'the account took its copies',
    );
  });
});

describe('pictures uploaded before there were copies', () => {
  let first: TestApp;
  let second: FastifyInstance | undefined;
  // Optional calls, because a test that fails early leaves one or both unset. The second app runs
  // on the first one's settings, so it is closed before those are given up.
  after(async () => {
    await second?.close();
    await first?.close();
  });

  it('get theirs after a start, in the background, once only', async () => {
    first = await createTestApp();
    const { app } = first;
    const person = await createUser(app, { pic_url: null });
    const pictures = [
      await upload(app, person, await photo(900, 1200)),
      await upload(app, person, await photo(1200, 900, '#a73')),
      await upload(app, person, await photo(600, 600, '#7a3')),
    ];
    const broken = pictures[2] ?? '';
    await putProfile(app, person, { picUrl: pictures[0], otherPics: pictures.slice(1) });
    // As an older service left them: no digest, no copies, nothing on the profile.
    const before = await app.db.selectFrom('uploads').select('digest').execute();
    for (const { digest } of before) {
      // A copy's name begins with the digest of its upload, which is how the copies are told from
      // full pictures. An empty digest must be skipped: every name starts with an empty string, so
      // the whole store would be cleared.
      for (const name of await app.pictureStore.names()) {
        if (digest && name.startsWith(digest)) await app.pictureStore.remove(name);
      }
    }
    // null marks an upload the background step has yet to handle, unlike the empty string it
    // writes for one it could not read.
    await app.db.updateTable('uploads').set({ digest: null }).execute();
    await app.db.updateTable('users').set({ pic_sizes: '{}' }).execute();
    // One whose bytes no longer read as a picture keeps its full address only.
    await app.pictureStore.remove(lastSegment(broken));
    await app.pictureStore.put(lastSegment(broken), Buffer.from('not a picture'));
    const untouched = new Set(await app.pictureStore.names());
    // An empty map in the database is served as no field at all.
    assert.equal((await seenBy(app, person, person.id)).picSizes, undefined);
    // Closed before the next start, so that a single app works on the database and the store at a
    // time.
    await app.close();

    second = await buildApp(first.settings);
    await second.ready();
    // Bounds both waiting loops. When the time runs out they simply end, and the assertions after
    // them report what is missing.
    const deadline = Date.now() + 30_000;
    let user = await seenBy(second, person, person.id);
    // Two is the goal, not three, as the broken picture never gets copies. setImmediate gives the
    // event loop a turn, without which the background step in this same process could not get on.
    while (Object.keys(user.picSizes ?? {}).length < 2 && Date.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
      user = await seenBy(second, person, person.id);
    }
    assert.deepEqual(Object.keys(user.picSizes ?? {}).sort(), pictures.slice(0, 2).sort());
    for (const sizes of Object.values(user.picSizes ?? {})) {
      for (const address of Object.values(sizes)) {
        assert.equal(
          (await fetchPicture(second, address, WEBP)).headers['content-type'],
          'image/webp',
        );
      }
    }
    // Having two pictures on the profile does not mean the step is done: the broken one may still
    // be waiting with a null digest. The array is a constant, so fresh rows are spliced into it.
    const noted = await second.db.selectFrom('uploads').select('digest').execute();
    // Wait for the step to note the broken one too, then run it again: nothing left to do.
    while (noted.some((row) => row.digest === null) && Date.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
      noted.splice(
        0,
        noted.length,
        ...(await second.db.selectFrom('uploads').select('digest').execute()),
      );
    }
    assert.equal(noted.filter((row) => row.digest === '').length, 1, 'the broken one is noted');
    const made = await second.pictureStore.names();
    // Two readable pictures, five widths and two formats add 20 files; the broken one adds none.
    assert.equal(made.length, untouched.size + 20);
    // Called directly, as a further start would do it. The 0, the equal store names and the
    // unchanged profile together show that a repeat makes nothing new.
    assert.equal(await addMissingSizes(second.db, second.pictureStore), 0);
    assert.deepEqual((await second.pictureStore.names()).sort(), made.sort());
    assert.deepEqual((await seenBy(second, person, person.id)).picSizes, user.picSizes);
    // The full address serves what is stored without reading it as a picture, so even these bytes
    // get a 200.
    assert.equal((await fetchPicture(second, broken)).statusCode, 200);
  });
});
