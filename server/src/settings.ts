import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL when set, else a SQLite file in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests use one per file). */
  databaseSchema?: string;
  /** Empty until the database is opened when it is generated there (PostgreSQL, none given). */
  tokenSecret: string;
  tokenTtlSeconds: number;
  codeTtlSeconds: number;
  smtpUrl?: string;
  mailFrom: string;
  /** Base of upload URLs; when unset, main fills it in after listening. */
  publicUrl?: string;
  webDist?: string;
  uploadMaxBytes: number;
  fcmCredentialsFile?: string;
  seedDemo: boolean;
  /** The demo people like back, read and answer (DEMO_LIVE, off with 0); only once seeded. */
  demoLive: boolean;
  adminToken?: string;
  logLevel: string;
  limits: Limits;
  /** Whose forwarded client address to believe (Fastify's trustProxy); limits count by address. */
  trustProxy: boolean | string;
  /** Wrong codes an account may enter in `codeLockSeconds`, whatever codes it asked for. */
  codeTries: number;
  codeLockSeconds: number;
  /** Pictures no profile uses are removed this long after upload. */
  unusedUploadSeconds: number;
  /** Longest time to receive a whole request, and to wait for its headers. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Service processes sharing the port; more than one only on PostgreSQL. */
  workers: number;
  /** Where pictures are kept as files; unset, they go to PostgreSQL or else DATA_DIR/uploads. */
  uploadDir?: string;
}

/** At most `max` requests in `windowSeconds`. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

export const LIMIT_NAMES = [
  'loginAccountCaller',
  'loginAccount',
  'loginCaller',
  'mailAddressMinute',
  'mailAddress',
  'mailCaller',
  'signUpCaller',
  'checkCaller',
  'uploadAccount',
  'reactionAccount',
  'rewindAccount',
] as const;

export type LimitName = (typeof LIMIT_NAMES)[number];
export type Limits = Record<LimitName, Limit>;

const MINUTE = 60;
const HOUR = 3600;

/** Safe for one person's use; the test harnesses raise them. */
export const DEFAULT_LIMITS: Limits = {
  loginAccountCaller: { max: 5, windowSeconds: 15 * MINUTE },
  loginAccount: { max: 30, windowSeconds: HOUR },
  loginCaller: { max: 30, windowSeconds: 15 * MINUTE },
  mailAddressMinute: { max: 1, windowSeconds: MINUTE },
  mailAddress: { max: 5, windowSeconds: HOUR },
  mailCaller: { max: 10, windowSeconds: HOUR },
  signUpCaller: { max: 10, windowSeconds: HOUR },
  checkCaller: { max: 60, windowSeconds: MINUTE },
  uploadAccount: { max: 30, windowSeconds: 24 * HOUR },
  // Hearts given and taken back by one account: far above a person's tapping, below a script's.
  reactionAccount: { max: 300, windowSeconds: 15 * MINUTE },
  // Swipes taken back: a person's mistakes on a busy evening, not a script's walk back through a deck.
  rewindAccount: { max: 60, windowSeconds: HOUR },
};

/** LIMIT_LOGIN_ACCOUNT_CALLER for loginAccountCaller. */
export function limitVariable(name: LimitName): string {
  return `LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/** "5/900": five in 900 seconds. */
function limitSetting(env: Env, name: LimitName): Limit {
  const variable = limitVariable(name);
  const raw = env[variable]?.trim();
  if (!raw) return DEFAULT_LIMITS[name];
  const match = /^(\d+)\s*\/\s*(\d+)$/.exec(raw);
  if (!match || Number(match[2]) === 0) {
    throw new Error(`${variable} must read count/seconds, such as 5/900`);
  }
  return { max: Number(match[1]), windowSeconds: Number(match[2]) };
}

type Env = Record<string, string | undefined>;

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** A generated secret survives restarts, so tokens stay valid; only the owner may read it. */
function storedSecret(dataDir: string): string {
  const file = path.join(dataDir, 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** "true", or the proxies' addresses separated by commas; unset trusts none. */
function proxySetting(value: string | undefined): boolean | string {
  if (value === undefined || value === 'false') return false;
  return value === 'true' ? true : value;
}

/** Each limit as set or by default, its count multiplied by LIMIT_FACTOR (harnesses raise it). */
function limitsOf(env: Env): Limits {
  const factor = intSetting(env, 'LIMIT_FACTOR', 1);
  const entries = LIMIT_NAMES.map((name) => {
    const { max, windowSeconds } = limitSetting(env, name);
    return [name, { max: max * factor, windowSeconds }];
  });
  return Object.fromEntries(entries) as Limits;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(serverRoot, 'data'));
  // Made for the owner alone, whatever the umask; a folder that is there already is left as set.
  if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
  const databaseUrl = text(env, 'DATABASE_URL');
  const webDist = text(env, 'WEB_DIST');
  const fcm = text(env, 'FCM_CREDENTIALS_FILE');
  const uploadDir = text(env, 'UPLOAD_DIR');
  return {
    port: intSetting(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    // On PostgreSQL every host must sign alike: repos/secrets.ts keeps a generated one there.
    tokenSecret: text(env, 'TOKEN_SECRET') ?? (databaseUrl ? '' : storedSecret(dataDir)),
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    codeTtlSeconds: intSetting(env, 'CODE_TTL_SECONDS', 15 * 60),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Kestrin <no-reply@kestrin.local>',
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    webDist: webDist ? path.resolve(webDist) : undefined,
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    fcmCredentialsFile: fcm ? path.resolve(fcm) : undefined,
    seedDemo: text(env, 'SEED_DEMO') === '1',
    demoLive: text(env, 'DEMO_LIVE') !== '0',
    adminToken: text(env, 'ADMIN_TOKEN'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    limits: limitsOf(env),
    trustProxy: proxySetting(text(env, 'TRUST_PROXY')),
    codeTries: intSetting(env, 'CODE_TRIES', 5),
    codeLockSeconds: intSetting(env, 'CODE_LOCK_SECONDS', 24 * HOUR),
    unusedUploadSeconds: intSetting(env, 'UNUSED_UPLOAD_SECONDS', 24 * HOUR),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 120_000),
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000),
    workers: Math.max(1, intSetting(env, 'WORKERS', 1)),
    uploadDir: uploadDir ? path.resolve(uploadDir) : undefined,
  };
}
