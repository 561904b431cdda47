import { createHmac } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** An address counts as known this long after the last log-in from it. */
export const KNOWN_FOR_MS = 90 * 24 * 3600 * 1000;

/**
 * The known_addresses table: where each account logged in from. Only an HMAC of the account and
 * the address is kept, so the table tells nobody where anyone was.
 */
export interface KnownAddressesRepository {
  /** Marks the address known for the account from `now` on. */
  remember(userId: string, address: string, now?: number): Promise<void>;
  /** Whether the account logged in from the address within KNOWN_FOR_MS. */
  isKnown(userId: string, address: string, now?: number): Promise<boolean>;
  /** Drops the addresses no longer known. */
  forgetOld(now?: number): Promise<void>;
}

export function knownAddressesRepository(
  db: Kysely<Database>,
  secret: string,
): KnownAddressesRepository {
  const digest = (userId: string, address: string) =>
    createHmac('sha256', secret).update(`known-address:${userId}:${address}`).digest('hex');
  return {
    async remember(userId, address, now = Date.now()) {
      await db
        .insertInto('known_addresses')
        .values({ user_id: userId, address_hash: digest(userId, address), last_seen: now })
        .onConflict((oc) => oc.columns(['user_id', 'address_hash']).doUpdateSet({ last_seen: now }))
        .execute();
    },
    async isKnown(userId, address, now = Date.now()) {
      const row = await db
        .selectFrom('known_addresses')
        .select('last_seen')
        .where('user_id', '=', userId)
        .where('address_hash', '=', digest(userId, address))
        .where('last_seen', '>', now - KNOWN_FOR_MS)
        .executeTakeFirst();
      return row !== undefined;
    },
    async forgetOld(now = Date.now()) {
      await db
        .deleteFrom('known_addresses')
        .where('last_seen', '<=', now - KNOWN_FOR_MS)
        .execute();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    knownAddresses: KnownAddressesRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('knownAddresses', knownAddressesRepository(app.db, app.settings.tokenSecret));
  },
  { name: 'kestrin-known-addresses', dependencies: ['kestrin-db'] },
);
