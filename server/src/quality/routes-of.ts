import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../config.ts';

/**
 * Every method and path the app answers under the API prefix (HEAD, which Fastify adds to each
 * GET, left out), read from Fastify's own route tree.
 */
export function registeredEndpoints(app: FastifyInstance): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    if (!match[3]) continue;
    const path = stack.join('');
    if (!path.startsWith(`${API_PREFIX}/`)) continue;
    for (const method of match[3].split(',').map((m) => m.trim()))
      if (method !== 'HEAD') found.push(`${method} ${path.slice(API_PREFIX.length)}`);
  }
  return found.sort();
}
