import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';

/** ADMIN_TOKEN, or one generated once into the data folder that only its owner may read. */
export function adminToken(settings: Settings): string {
  if (settings.adminToken) return settings.adminToken;
  const file = path.join(settings.dataDir, 'admin-token');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}

/** Where a running service can be reached; operator commands read it to find the service. */
export function serviceFile(settings: Settings): string {
  return path.join(settings.dataDir, 'service.json');
}

export function writeServiceFile(settings: Settings, url: string): void {
  writeFileSync(serviceFile(settings), `${JSON.stringify({ url, pid: process.pid })}\n`);
}

export function removeServiceFile(settings: Settings): void {
  try {
    const current = JSON.parse(readFileSync(serviceFile(settings), 'utf8')) as { pid?: number };
    // Another service on the same data folder may have taken over the file.
    if (current.pid === process.pid) rmSync(serviceFile(settings), { force: true });
  } catch {
    // Nothing to remove.
  }
}

export function readServiceUrl(settings: Settings): string | null {
  try {
    const value = JSON.parse(readFileSync(serviceFile(settings), 'utf8')) as { url?: unknown };
    return typeof value.url === 'string' ? value.url : null;
  } catch {
    return null;
  }
}
