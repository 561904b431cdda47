// People for the deck and search journeys, with pictures of their own uploaded to the service.
import { crc32, deflateSync } from 'node:zlib';
import type { ProfileBody } from '@kestrin/contract';
import { call, createAccount, uploadPicture, type Account, type Service } from './accounts.ts';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

/** A portrait-shaped picture: a vertical blend from one colour to another. */
export function blendPng(top: number[], bottom: number[], width = 120, height = 160): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    const t = y / (height - 1);
    const pixel = top.map((from, i) => Math.round(from + (bottom[i] - from) * t));
    for (let x = 0; x < width; x += 1) row.set(pixel, 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const COLOURS = [
  [248, 103, 146],
  [0, 149, 145],
  [255, 193, 7],
  [63, 81, 181],
  [139, 195, 74],
  [121, 85, 72],
];

/** A picture of its own for each of `count` pictures, told apart by colour. */
export async function pictures(service: Service, token: string, count: number, seed = 0) {
  const urls: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const top = COLOURS[(seed + n) % COLOURS.length];
    urls.push(await uploadPicture(service, token, blendPng(top, [15, 25, 53])));
  }
  return urls;
}

export const LAGOS = { latitude: 6.45, longitude: 3.4 };

/** A complete account with pictures of its own; `profile` over the crowd's defaults. */
export async function createPerson(
  service: Service,
  prefix: string,
  profile: ProfileBody = {},
  otherPicCount = 0,
  seed = 0,
): Promise<Account> {
  const person = await createAccount(service, 'verified', prefix);
  const token = person.session.auth.token;
  const [picUrl, ...otherPics] = await pictures(service, token, 1 + otherPicCount, seed);
  const body: ProfileBody = {
    firstName: 'Pat',
    lastName: 'Crowd',
    gender: 'female',
    dob: '1996-05-05T00:00:00.000Z',
    occupation: 'Pilot',
    bio: 'likes long walks',
    picUrl,
    otherPics,
    location: LAGOS,
    isProfileComplete: true,
    ...profile,
  };
  person.session.user = await call(
    service,
    'PUT',
    `users/${person.session.user.id}/profile`,
    body,
    token,
  );
  return person;
}

/** `count` people near one another, named by their number. */
export async function createCrowd(
  service: Service,
  count: number,
  prefix: string,
  profile: (n: number) => ProfileBody,
): Promise<Account[]> {
  const people: Account[] = [];
  for (let n = 0; n < count; n += 1) {
    people.push(await createPerson(service, prefix, profile(n), 0, n));
  }
  return people;
}
