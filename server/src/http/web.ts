import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export type PageFallback = (
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply | Promise<FastifyReply>;

export const webAppAvailable = (webDir: string): boolean => fs.existsSync(path.join(webDir, 'index.html'));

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
    setHeaders(res, filePath) {
      // index.html names the hashed bundles of the current build, so it must always be revalidated;
      // the bundles themselves never change under the same name.
      if (filePath.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      else if (filePath.includes(`${path.sep}_expo${path.sep}`))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
    },
  });
  return (request, reply) => {
    const last = request.url.split('?')[0].split('/').pop() ?? '';
    if (last.includes('.')) return reply.code(404).send({ message: 'Recurso no encontrado.' });
    reply.header('Cache-Control', 'no-cache');
    return reply.code(200).sendFile('index.html', { cacheControl: false });
  };
}
