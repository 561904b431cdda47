import { HttpError } from '../errors';

/** How long a caller refused while the database is away is asked to wait, in seconds. */
export const RETRY_AFTER_SECONDS = 2;

/** The database cannot be reached just now: a restart, a failover, a network fault. */
export class DatabaseUnavailable extends HttpError {
  readonly kind = 'database-unavailable';

  constructor(readonly reason: unknown) {
    super(
      503,
      'The service is briefly unavailable. Please try again in a moment.',
      undefined,
      RETRY_AFTER_SECONDS,
    );
  }
}

// Sockets that could not be opened or were cut off; a name that does not resolve yet (a database
// host that is still starting) counts too.
const SOCKET_FAULTS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's own: the connection exceptions (class 08), a shutdown by the operator or a crash,
// a server still starting or in recovery, and no connection slot left.
const SERVER_AWAY = new Set(['57P01', '57P02', '57P03', '53300']);

/**
 * A failure that says the database is away rather than that the statement was wrong. Lost
 * connections without a code of their own are recognised by whoever saw the connection end.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return SOCKET_FAULTS.has(code) || SERVER_AWAY.has(code) || code.startsWith('08');
}
