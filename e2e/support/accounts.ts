// Accounts for the journeys, made through the service's own routes.
import type { ProfileBody, Session, User } from '@kestrin/contract';
import sharp from 'sharp';
import { readOutboxCode } from './outbox.ts';

export interface Service {
  url: string;
  dataDir: string;
}

export interface Account {
  email: string;
  username: string;
  password: string;
  session: Session;
}

let counter = 0;

/** Names unique within a run and across runs against one data folder. */
export function freshNames(prefix: string): { email: string; username: string } {
  counter += 1;
  const tag = `${prefix}${Date.now().toString(36)}${counter}`;
  return { email: `${tag}@example.com`, username: tag };
}

export async function call<T>(
  service: Service,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${service.url}/v2/${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

/** Uploads a picture as the account and returns its address. */
export async function uploadPicture(service: Service, token: string, png: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picture.png');
  const response = await fetch(`${service.url}/v2/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`upload: ${response.status} ${text}`);
  return (JSON.parse(text) as { data: string }).data;
}

/** A small picture of one colour. */
function plainPicture(): Promise<Buffer> {
  return sharp({ create: { width: 60, height: 80, channels: 3, background: '#8e24aa' } })
    .png()
    .toBuffer();
}

export type AccountState = 'unverified' | 'verified' | 'complete';

/**
 * An account in the given state; a complete one has every field the deck needs, with `profile`
 * over the defaults.
 */
export async function createAccount(
  service: Service,
  state: AccountState,
  prefix = 'j',
  names = freshNames(prefix),
  profile: ProfileBody = {},
): Promise<Account> {
  const { email, username } = names;
  const password = 'secret-pass-1';
  const session = await call<Session>(service, 'POST', 'users', {
    email,
    password,
    username,
    phone: { country_code: 'NG', number: '+2348012345678' },
  });
  const token = session.auth.token;
  if (state !== 'unverified') {
    const otp = await readOutboxCode(service.dataDir, email);
    session.user = await call<User>(
      service,
      'PUT',
      'users/account-verification',
      { id: session.user.id, otp },
      token,
    );
  }
  if (state === 'complete') {
    session.user = await call<User>(
      service,
      'PUT',
      `users/${session.user.id}/profile`,
      {
        firstName: 'Ada',
        lastName: 'Journey',
        gender: 'female',
        dob: '1995-05-05T00:00:00.000Z',
        occupation: 'Engineer',
        bio: 'Here for the journeys',
        // The service shows only pictures the account uploaded to it.
        picUrl: await uploadPicture(service, token, await plainPicture()),
        location: { latitude: 6.45, longitude: 3.4 },
        isProfileComplete: true,
        ...profile,
      },
      token,
    );
  }
  return { email, username, password, session };
}

/** The account's own record as the service holds it now. */
export async function ownRecord(
  service: Service,
  account: Pick<Account, 'username' | 'password'>,
): Promise<User> {
  const session = await call<Session>(service, 'POST', 'users/login', {
    username: account.username,
    password: account.password,
  });
  return session.user;
}

/** `from` likes the person with the id `to`, as the deck does. */
export async function like(service: Service, from: Account, to: string): Promise<void> {
  await call<User>(service, 'PUT', `users/${to}/like`, {}, from.session.auth.token);
}
