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
  adminToken?: string;
  logLevel: string;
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

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(serverRoot, 'data'));
  mkdirSync(dataDir, { recursive: true });
  const webDist = text(env, 'WEB_DIST');
  const fcm = text(env, 'FCM_CREDENTIALS_FILE');
  return {
    port: intSetting(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    tokenSecret: text(env, 'TOKEN_SECRET') ?? storedSecret(dataDir),
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    codeTtlSeconds: intSetting(env, 'CODE_TTL_SECONDS', 15 * 60),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Kestrin <no-reply@kestrin.local>',
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    webDist: webDist ? path.resolve(webDist) : undefined,
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    fcmCredentialsFile: fcm ? path.resolve(fcm) : undefined,
    seedDemo: text(env, 'SEED_DEMO') === '1',
    adminToken: text(env, 'ADMIN_TOKEN'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}
