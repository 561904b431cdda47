import type { Kysely } from 'kysely';
import type { Database, UserRow } from './db/schema';
import type { Engine, RunLong } from './db/handle';
import type { Mailer } from './plugins/mailer';
import type { Session } from './plugins/auth';
import type { ConsoleSession } from './operator/console';
import type { TokenClaims, TokenService } from './lib/tokens';
import type { Settings } from './settings';
import type { onRequestAsyncHookHandler } from 'fastify';

export interface AuthUser {
  id: string;
  /** The caller's row as read when the request was authenticated. */
  row: UserRow;
  session: TokenClaims;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    dbEngine: Engine;
    /** False while PostgreSQL cannot be reached. */
    dbReachable(): boolean;
    /** Runs a statement that reads many rows, so that it holds up few others. */
    runLong: RunLong;
    tokens: TokenService;
    mailer: Mailer;
    /** 401 without a valid token; 403 for a blocked account. Sets `request.user`. */
    authenticate: onRequestAsyncHookHandler;
    /** As `authenticate`, but lets a blocked account through (it must learn that it is blocked). */
    authenticateAllowBlocked: onRequestAsyncHookHandler;
    /** The live session of a bearer token, or null. */
    sessionOf(token: string): Promise<Session | null>;
    /** Signs one session out; its token is refused from then on. */
    endSession(claims: TokenClaims): Promise<void>;
    /** Drops the record of signed-out sessions whose tokens have expired anyway. */
    forgetEndedSessions(now?: number): Promise<void>;
    /** 401 without the admin token. */
    authenticateOperator: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    user: AuthUser;
    /** The operator's console session, in the console's pages. */
    consoleSession: ConsoleSession;
  }
}
