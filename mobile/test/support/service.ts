/**
 * The real service for app-to-service tests: spawned as `npm start` would, on a free port, with a
 * fresh data folder (SQLite file, outbox of .eml mails) removed again by `stop()`.
 */
import './nodeFetch';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Gender, Session, User } from '@kestrin/contract';

const REPO_ROOT = path.resolve(__dirname, '../../..');
const LISTENING = /Kestrin service listening on (http:\/\/\S+)/;

export interface RunningService {
  /** e.g. http://127.0.0.1:41234 (a restart may move it to another port) */
  origin: string;
  /** The app's `API_URL` for this service: origin + "/v2/". */
  apiUrl: string;
  dataDir: string;
  /** The six-digit code of the newest mail to that address. */
  readCode(email: string): string;
  /**
   * Stops the process and starts it again over the same data (accounts, messages, secret), after
   * `awayMs` with nothing listening (a slow start on a loaded machine, a deploy).
   */
  restart(awayMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-service-'));
  let running: { child: ChildProcess; origin: string };
  try {
    running = await spawnService(dataDir, env);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const service: RunningService = {
    origin: running.origin,
    apiUrl: `${running.origin}/v2/`,
    dataDir,
    readCode: (email) => readOutboxCode(dataDir, email),
    async restart(awayMs = 0) {
      await endProcess(running.child);
      if (awayMs > 0) await new Promise((resolve) => setTimeout(resolve, awayMs));
      running = await spawnService(dataDir, env);
      service.origin = running.origin;
      service.apiUrl = `${running.origin}/v2/`;
    },
    async stop() {
      await endProcess(running.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

async function spawnService(
  dataDir: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMTP_URL: '',
      FCM_CREDENTIALS_FILE: '',
      SEED_DEMO: '0',
      // Suites sign up and log in far more often than a person would.
      LIMIT_FACTOR: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    return { child, origin: await listeningOrigin(child) };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

async function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

function listeningOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let listening = false;
    // Both pipes are read to the end: a full pipe would stall the service's logging.
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      if (listening) return;
      out += chunk;
      const found = LISTENING.exec(out);
      if (found) {
        listening = true;
        resolve(found[1]);
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      if (!listening) err += chunk;
    });
    child.once('exit', (code) =>
      reject(new Error(`the service stopped (${code}) before listening:\n${out}\n${err}`)),
    );
  });
}

/** An API base on a port that was free a moment ago and now has no listener: requests get no answer. */
export async function unansweredApiUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/v2/`;
}

export function readOutboxCode(dataDir: string, email: string): string {
  const outbox = path.join(dataDir, 'outbox');
  const files = fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml') && name.includes(email.toLowerCase()))
    .sort();
  const newest = files.at(-1);
  if (!newest) throw new Error(`no mail to ${email}`);
  const subject = /^Subject: (.*)$/m.exec(fs.readFileSync(path.join(outbox, newest), 'utf8'));
  const code = subject && /\b\d{6}\b/.exec(subject[1]);
  if (!code) throw new Error(`no code in ${newest}`);
  return code[0];
}

/** A person set up straight through the service's routes, as the app's screens would. */
export interface TestPerson {
  id: string;
  username: string;
  email: string;
  password: string;
  token: string;
  session: Session;
}

export interface PersonFields {
  username: string;
  firstName?: string;
  gender?: Gender;
  /** Whole years; the date of birth is set to that many years ago. */
  age?: number;
  /** Leave the profile unfinished (and unverified). */
  bare?: boolean;
  latitude?: number;
  longitude?: number;
}

export async function call<T>(
  service: RunningService,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(service.apiUrl + route, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

// A one-pixel PNG: the service re-encodes whatever picture it is sent.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a picture as the person and gives its address: a profile shows only such pictures. */
export async function uploadPicture(service: RunningService, token: string): Promise<string> {
  const boundary = `----kestrin${Date.now().toString(36)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PIXEL_PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await fetch(`${service.apiUrl}uploads`, {
    method: 'POST',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Authorization: `Bearer ${token}`,
    },
    body,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST uploads: ${response.status} ${text}`);
  return (JSON.parse(text) as { data: string }).data;
}

export async function createPerson(
  service: RunningService,
  fields: PersonFields,
): Promise<TestPerson> {
  const email = `${fields.username.toLowerCase()}@example.com`;
  const password = 'secret-pass';
  const signUp = await call<{ data: Session }>(service, 'POST', 'users', {
    email,
    password,
    username: fields.username,
    phone: { country_code: 'GB', number: '+447700900123' },
  });
  const { token } = signUp.data.auth;
  const id = signUp.data.user.id;
  let user: User = signUp.data.user;
  if (!fields.bare) {
    const otp = service.readCode(email);
    await call(service, 'PUT', 'users/account-verification', { id, otp }, token);
    const born = new Date();
    born.setFullYear(born.getFullYear() - (fields.age ?? 30), 0, 15);
    const profile = await call<{ data: User }>(
      service,
      'PUT',
      `users/${id}/profile`,
      {
        firstName: fields.firstName ?? fields.username,
        lastName: 'Tester',
        gender: fields.gender ?? 'female',
        dob: born.toISOString(),
        picUrl: await uploadPicture(service, token),
        location: { latitude: fields.latitude ?? 51.5, longitude: fields.longitude ?? -0.12 },
        isProfileComplete: true,
      },
      token,
    );
    user = profile.data;
  }
  return {
    id,
    username: fields.username,
    email,
    password,
    token,
    session: { ...signUp.data, user },
  };
}

/** Both like each other, so the service makes them a match. */
export async function makeMatch(service: RunningService, a: TestPerson, b: TestPerson) {
  await call(service, 'PUT', `users/${b.id}/like`, {}, a.token);
  await call(service, 'PUT', `users/${a.id}/like`, {}, b.token);
}

export async function sendChat(
  service: RunningService,
  from: TestPerson,
  to: TestPerson,
  hash: string,
  body: string,
  createdAt = Date.now(),
) {
  await call(
    service,
    'POST',
    'chats',
    { receiver: to.id, hash, body, senderName: from.username, createdAt },
    from.token,
  );
}
