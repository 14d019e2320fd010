import type { Db } from '../db/connection.ts';
import type { AppConfig } from '../config.ts';
import type { Clock } from '../domain/rules/clock.ts';
import type { PublicUser } from '../db/repos/users.ts';

/** Who signed in, set on the request by the auth guards. */
export interface AuthContext {
  user: PublicUser;
  tokenId: number;
}

// What every route can reach: app.db, app.config, app.clock, and request.auth once
// requireAuth has run.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: AppConfig;
    clock: Clock;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
