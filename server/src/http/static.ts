/*
 * Registers the routes that serve files: redirects to the app, the icon, the client or a
 * placeholder, then four asset folders. What is served at /ai/ is decided once, while the server
 * starts. Each plugin registration is awaited before the next begins.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { serverDir } from '../settings/serverDir';
import type { FileStore } from '../store/files';
import { page } from './pages';

/**
 * Spread first in each registration, so the client can turn `index` back on after it.
 */
const safe = { dotfiles: 'deny', serveDotFiles: false, index: false, list: false } as const;

/** The built client at /ai/ and the file folders beside the API; every folder refuses dotfiles. */
export async function registerStatic(
  app: FastifyInstance,
  clientDir: string,
  files: FileStore,
): Promise<void> {
  app.get('/', (_request, reply) => reply.redirect('/ai/', 301));
  // Read once into memory; a missing icon makes registration fail.
  const favicon = fs.readFileSync(path.join(serverDir, 'assets', 'favicon.ico'));
  app.get('/favicon.ico', (_request, reply) =>
    reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(favicon),
  );
  app.get('/ai', (_request, reply) => reply.redirect('/ai/', 301));

  // Checked only here, so a client built later appears after a restart.
  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      ...safe,
      root: clientDir,
      prefix: '/ai/',
      index: ['index.html'],
      // The build writes .br and .gz beside each text file; they are sent to browsers that take them.
      preCompressed: true,
    });
  } else {
    const placeholder = page(
      'Pelora AI',
      'The client is not built yet. Run "npm run build" at the top of the project, then restart the server.',
    );
    for (const url of ['/ai/', '/ai/index.html']) {
      app.get(url, (_request, reply) => reply.type('text/html; charset=utf-8').send(placeholder));
    }
  }

  const folders: [string, string][] = [
    ['/ai/api/images/', files.dir('images')],
    ['/ai/api/speeches/', files.dir('speeches')],
    ['/ai/api/uploads/', files.dir('uploads')],
    ['/ai/images/services/', path.join(serverDir, 'assets', 'services')],
  ];
  // These prefixes are more specific than /ai/, so the router prefers them to the client's
  // wildcard.
  for (const [prefix, root] of folders) {
    // The client's registration may already have added `sendFile` to replies, and Fastify throws
    // when a decorator is added twice.
    await app.register(fastifyStatic, { ...safe, root, prefix, decorateReply: false });
  }
}
