import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export type PageFallback = (
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply | Promise<FastifyReply>;

export const webAppAvailable = (webDir: string): boolean => fs.existsSync(path.join(webDir, 'index.html'));

// Expo names every bundle and asset of an export after its content (`index-<hash>.js`,
// `MaterialCommunityIcons.<md5>.ttf`): such a name never changes its bytes.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$/i;

/**
 * The caching of a file of the web export, by its path inside the export (a compressed copy as
 * its plain file). index.html names the hashed files of the current build, so it is always
 * revalidated; hashed files are kept for good; the rest (favicon) an hour.
 */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  const name = parts[parts.length - 1].replace(/\.(br|gz)$/, '');
  if (name.endsWith('.html')) return 'no-cache';
  if (CONTENT_HASHED.test(name) || parts[0] === '_expo') return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * True for a request answered from the web export's own files. A page fetches many of them (each
 * screen is a file of its own, the font, the images), precompressed and cheap to send: they do
 * not count against the request-rate limit, which guards the API.
 */
export const isWebFileRequest = (request: FastifyRequest): boolean => request.routeOptions.url === '/*';

/**
 * Serves the web export at "/" and returns the fallback for paths the app routes itself
 * (a reload on /pacientes must give index.html). Paths that look like files stay 404.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<PageFallback> {
  if (!webAppAvailable(webDir)) {
    return (_request, reply) =>
      reply.code(503).send({
        message: `La app web no está compilada (no se encontró ${path.join(webDir, 'index.html')}). Ejecuta "npm start" en la raíz del repositorio o define WEB_DIR.`,
      });
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    cacheControl: false,
    // The build writes a brotli and a gzip copy beside each file that compresses well; the one
    // the browser accepts is sent, the plain file otherwise.
    preCompressed: true,
    setHeaders(res, filePath) {
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', cacheControlFor(path.relative(webDir, filePath)));
    },
  });
  return (request, reply) => {
    const last = request.url.split('?')[0].split('/').pop() ?? '';
    if (last.includes('.')) return reply.code(404).send({ message: 'Recurso no encontrado.' });
    reply.header('Cache-Control', 'no-cache');
    return reply.code(200).sendFile('index.html', { cacheControl: false });
  };
}
