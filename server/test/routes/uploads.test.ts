/*
 * Follows a picture from the multipart form through storage and serving to its removal when no
 * profile uses it. The tests share one app and one signed-in person, both available only after the
 * setup callback has run. Real image bytes are generated with sharp, wrapped in a form and posted
 * with a bearer token. The outcome is then read from the HTTP answer and, for refusals and the
 * sweep, from the list of stored file names as well. Files from earlier tests stay in the store,
 * so later ones compare with a list taken beforehand or look up their own names.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { testApp, TEST_PUBLIC_URL } from '../support/app';
import { multipartForm } from '../support/multipart';
import { bearer, createUser, type TestUser } from '../support/users';

let person: TestUser;
/**
 * The limit is set low so that a 300,000-byte buffer exceeds it, while the small generated photos
 * stay well below.
 */
const t = testApp({ uploadMaxBytes: 200_000 }, async (app) => {
  person = await createUser(app);
});

/** A camera-like photo: EXIF with maker, model and a GPS position in Lagos. */
async function photoWithGps(format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } });
  const encoded = format === 'jpeg' ? image.jpeg() : image.png();
  // The position is written as degrees, minutes and seconds in fractions: 2786/100 is 27.86
  // seconds, so the latitude is 6 + 31/60 + 27.86/3600, about 6.5244 north.
  return encoded
    .withExif({
      IFD0: { Make: 'PhoneCo', Model: 'Snap 9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '6/1 31/1 2786/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '3/1 22/1 4534/100',
      },
    })
    .toBuffer();
}

/**
 * The default token is evaluated at each call and not when the function is defined, so person is
 * already set by then. The form's own headers must be passed along because they carry the
 * boundary.
 */
function upload(form: ReturnType<typeof multipartForm>, token = person.token) {
  return t.app.inject({
    method: 'POST',
    url: '/v2/uploads',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
}

function storedFiles(): Promise<string[]> {
  return t.app.pictureStore.names();
}

describe('POST uploads', () => {
  it('stores a re-encoded picture without its camera metadata and serves it back', async () => {
    for (const format of ['jpeg', 'png'] as const) {
      const original = await photoWithGps(format);
      const exif = (await sharp(original).metadata()).exif;
      // EXIF may be written in either byte order, so the tag is looked for both ways round.
      // Without this check, the later assertions that no metadata is left would also pass for a
      // fixture that never had any.
      assert.ok(
        exif?.includes(Buffer.from([0x88, 0x25])) || exif?.includes(Buffer.from([0x25, 0x88])),
        'the fixture carries a GPS block',
      );

      const res = await upload(
        multipartForm([
          { name: 'file', value: original, fileName: '1_profile.jpg', type: `image/${format}` },
        ]),
      );
      assert.equal(res.statusCode, 201, format);
      const url: string = res.json().data;
      assert.ok(url.startsWith(`${TEST_PUBLIC_URL}/v2/uploads/`), url);

      // Cutting off the public base URL leaves the path that inject expects. No token is sent, so
      // pictures are served without logging in.
      const served = await t.app.inject({ url: url.slice(TEST_PUBLIC_URL.length) });
      assert.equal(served.statusCode, 200);
      // Holds for the PNG upload too: whatever came in, a JPEG goes out.
      assert.equal(served.headers['content-type'], 'image/jpeg');
      const meta = await sharp(served.rawPayload).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined);
      assert.equal(meta.xmp, undefined);
      assert.deepEqual([meta.width, meta.height], [64, 48]);
      // Searching the raw bytes for the maker's name also catches metadata left in a place that
      // sharp does not report.
      assert.ok(!served.rawPayload.includes(Buffer.from('PhoneCo')));
    }
  });

  it('refuses what is not a picture, too large, or not in the part file, storing nothing', async () => {
    const photo = await photoWithGps();
    const before = await storedFiles();
    const whole = multipartForm([{ name: 'file', value: photo, fileName: 'a.jpg' }]);
    // 422 stands for a readable form without a usable picture, 413 for too many bytes and 400 for
    // a form that cannot be parsed. The text file claims to be image/jpeg and is still refused, so
    // the declared type does not decide. The SVG matters because sharp can read that format, so
    // being readable by sharp is not enough.
    const cases: [string, ReturnType<typeof multipartForm>, number][] = [
      [
        'a text file',
        multipartForm([{ name: 'file', value: 'hello', fileName: 'a.jpg', type: 'image/jpeg' }]),
        422,
      ],
      [
        'an SVG drawing',
        multipartForm([
          {
            name: 'file',
            value: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
            fileName: 'a.svg',
            type: 'image/svg+xml',
          },
        ]),
        422,
      ],
      [
        'an empty file',
        multipartForm([{ name: 'file', value: Buffer.alloc(0), fileName: 'a.jpg' }]),
        422,
      ],
      [
        'a picture in another part',
        multipartForm([{ name: 'picture', value: photo, fileName: 'a.jpg' }]),
        422,
      ],
      ['no file at all', multipartForm([{ name: 'note', value: 'hi' }]), 422],
      [
        'a file over the limit',
        multipartForm([{ name: 'file', value: Buffer.alloc(300_000, 1), fileName: 'a.jpg' }]),
        413,
      ],
      ['a form cut short', { ...whole, payload: whole.payload.subarray(0, 200) }, 400],
      [
        'a form without its boundary',
        { payload: whole.payload, headers: { 'content-type': 'multipart/form-data' } },
        400,
      ],
    ];
    for (const [name, form, status] of cases) {
      const res = await upload(form);
      assert.equal(res.statusCode, status, name);
      assert.ok(res.json().message, name);
    }
    const json = await t.app.inject({
      method: 'POST',
      url: '/v2/uploads',
      headers: bearer(person.token),
      payload: { file: 'x' },
    });
    assert.equal(json.statusCode, 415);
    assert.deepEqual(await storedFiles(), before);
  });

  it('serves only stored names', async () => {
    // '%2F' is an encoded slash, so the first name arrives as one path segment that decodes to a
    // path in the parent directory. It gets the same 404 as a name that is simply not stored.
    for (const name of [
      '..%2Fkestrin.sqlite',
      'token-secret',
      '00000000-0000-0000-0000-000000000000.jpg',
    ]) {
      const res = await t.app.inject({ url: `/v2/uploads/${name}` });
      assert.equal(res.statusCode, 404, name);
    }
  });
});

describe('pictures nobody uses', () => {
  it('are removed a day after upload; pictures of a profile stay', async () => {
    const photo = await photoWithGps();
    const form = () => multipartForm([{ name: 'file', value: photo, fileName: 'a.jpg' }]);
    const urls: string[] = [];
    for (let i = 0; i < 4; i += 1) urls.push((await upload(form())).json().data);
    // The fourth upload gets no name here: it is as unused as the third, but its date is left
    // alone.
    const [main, other, unused] = urls as [string, string, string];
    await t.app.users.update(person.id, { pic_url: main, other_pics: JSON.stringify([other]) });
    // One millisecond past the allowed age, so the row is old enough without any waiting.
    const dayAgo = Date.now() - t.settings.unusedUploadSeconds * 1000 - 1;
    const named = (url: string) => path.basename(url);
    await t.app.db
      .updateTable('uploads')
      .set({ created_at: dayAgo })
      .where('file_name', 'in', [main, other, unused].map(named))
      .execute();

    await t.app.sweep();
    const kept = new Set(await storedFiles());
    // In upload order: the main picture and the one in other_pics stay although they are old, the
    // old unused one goes, and the recent unused one stays because its time is not up.
    assert.deepEqual(
      urls.map((url) => kept.has(named(url))),
      [true, true, false, true],
    );
    const gone = await t.app.inject({ url: new URL(unused).pathname });
    assert.equal(gone.statusCode, 404);
    // The row has to go along with the file, so that table and store keep agreeing.
    const rows = await t.app.db.selectFrom('uploads').select('file_name').execute();
    assert.ok(!rows.some((r) => r.file_name === named(unused)));
  });
});
