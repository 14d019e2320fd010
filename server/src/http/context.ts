import type { Db } from '../db/connection.ts';
import type { AppConfig } from '../config.ts';
import type { Clock } from '../rules/clock.ts';
import type { AuthContext } from '../auth/guards.ts';

// What every route can reach: app.db, app.config, app.clock, and request.auth once
// requireAuth has run.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: AppConfig;
    clock: Clock;
    sleep: (ms: number) => Promise<void>;
  }
  interface FastifyContextConfig {
    /** Answers a patient who still has to replace a temporary password (the way to do it). */
    duringForcedChange?: boolean;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export type { AuthContext };
