import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ConsoleLoginBody, ConsoleSetupBody } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { OperatorStage } from '../db/schema';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { matchingStep, newTotpSecret, otpauthUri } from '../lib/totp';
import { auditRepository, type AuditEntry } from '../repos/audit';
import { operatorsRepository, type OperatorRow, type OperatorSessionRow } from '../repos/operators';

export const SESSION_MS = 12 * 60 * 60 * 1000;
/** Time to scan the QR code and type the first code. */
export const SETUP_MS = 10 * 60 * 1000;

/** Why the console refused; its pages choose the words. */
export type ConsoleFailureKind = 'credentials' | 'code' | 'csrf' | 'session' | 'not-found';

export class ConsoleFailure extends Error {
  constructor(
    readonly kind: ConsoleFailureKind,
    readonly statusCode: number,
  ) {
    super(kind);
  }
}

export function digestOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

export interface ConsoleSession {
  operator: OperatorRow;
  session: OperatorSessionRow;
}

export interface Opened {
  /** The cookie's value; only its digest is stored. */
  token: string;
  stage: OperatorStage;
  operator: OperatorRow;
}

// Checked when no operator has the name, so an unknown name takes as long as a wrong password.
let standIn: Promise<string> | undefined;

async function open(
  app: FastifyInstance,
  operator: OperatorRow,
  stage: OperatorStage,
  now: number,
): Promise<Opened> {
  const token = newToken();
  await operatorsRepository(app.db).openSession({
    id: digestOf(token),
    operator_id: operator.id,
    stage,
    csrf: newToken(),
    pending_secret: stage === 'setup' ? newTotpSecret() : null,
    created_at: now,
    expires_at: now + (stage === 'setup' ? SETUP_MS : SESSION_MS),
  });
  return { token, stage, operator };
}

/**
 * Name, password and the authenticator's code, counted against the same limits as users'
 * log-ins (under names of their own). An operator without an authenticator yet gets a set-up
 * session, which opens nothing but the set-up page.
 */
export async function logIn(
  app: FastifyInstance,
  address: string,
  body: ConsoleLoginBody,
  now = Date.now(),
): Promise<Opened> {
  const key = `operator:${body.name}`;
  await app.throttle('loginAccountCaller')(`${key} ${address}`);
  await app.throttle('loginAccount')(key);
  const repo = operatorsRepository(app.db);
  const operator = await repo.byName(body.name);
  standIn ??= hashPassword(newToken());
  const hash = operator?.password_hash ?? (await standIn);
  const passed = await verifyPassword(hash, body.password);
  if (!operator || !passed) throw new ConsoleFailure('credentials', 401);
  if (operator.totp_secret === null) return open(app, operator, 'setup', now);
  const step = matchingStep(operator.totp_secret, body.code ?? '', now);
  if (step === null || !(await repo.takeStep(operator.id, step))) {
    throw new ConsoleFailure('credentials', 401);
  }
  await audit(app, operator, { action: 'log-in' }, now);
  return open(app, operator, 'full', now);
}

/** The running session of a cookie, or null. */
export async function sessionOf(
  app: FastifyInstance,
  token: string | undefined,
  now = Date.now(),
): Promise<ConsoleSession | null> {
  if (!token) return null;
  const repo = operatorsRepository(app.db);
  const session = await repo.session(digestOf(token), now);
  if (!session) return null;
  const operator = await repo.byId(session.operator_id);
  return operator ? { operator, session } : null;
}

export function setupUri(current: ConsoleSession): string {
  return otpauthUri('Kestrin', current.operator.name, current.session.pending_secret ?? '');
}

/** The first code from the new authenticator confirms it, and the operator's own password replaces the one-time one. */
export async function completeSetup(
  app: FastifyInstance,
  current: ConsoleSession,
  body: ConsoleSetupBody,
  now = Date.now(),
): Promise<Opened> {
  const secret = current.session.pending_secret;
  const step = secret === null ? null : matchingStep(secret, body.code, now);
  if (secret === null || step === null) throw new ConsoleFailure('code', 400);
  const repo = operatorsRepository(app.db);
  await repo.completeSetup(current.operator.id, await hashPassword(body.password), secret, step);
  await repo.endSession(current.session.id);
  await audit(app, current.operator, { action: 'set-up' }, now);
  return open(app, current.operator, 'full', now);
}

export async function logOut(app: FastifyInstance, current: ConsoleSession): Promise<void> {
  await operatorsRepository(app.db).endSession(current.session.id);
  await audit(app, current.operator, { action: 'log-out' });
}

export async function audit(
  app: FastifyInstance,
  operator: OperatorRow,
  entry: Partial<Pick<AuditEntry, 'targetId' | 'target' | 'reason'>> & { action: string },
  now = Date.now(),
): Promise<void> {
  await auditRepository(app.db).write(
    {
      operatorId: operator.id,
      operatorName: operator.name,
      action: entry.action,
      targetId: entry.targetId ?? null,
      target: entry.target ?? null,
      reason: entry.reason ?? null,
    },
    now,
  );
}
