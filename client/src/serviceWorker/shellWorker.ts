/**
 * The web app's service worker. It keeps the files of one build (the shell, its chunks, fonts and
 * pictures) in a cache of their own and answers only requests for those files, plus page loads
 * with the shell. Everything else, the API's answers and the user's files above all, goes to the
 * network untouched. A new build installs beside the running one and waits until the page asks it
 * to take over, so a running app never mixes the files of two builds.
 */

/** Filled in by the build: the files of this build, relative to the worker, and their digest. */
declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'pelora-shell-';
const cacheName = `${CACHE_PREFIX}${__SHELL_VERSION__}`;
const scope = worker.registration.scope;
const shellUrl = new URL('index.html', scope).href;
const shellFiles = new Set(__SHELL_FILES__.map((file) => new URL(file, scope).href));

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      // Past the HTTP cache, so an unhashed file (the shell page) is this build's own.
      .then((cache) => cache.addAll([...shellFiles].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === 'take-over') void worker.skipWaiting();
});

/** The API and the file folders live under api/ of the same scope; they are never answered here. */
function isShellPageLoad(request: Request, url: URL): boolean {
  return request.mode === 'navigate' && url.href.startsWith(scope) && !url.href.startsWith(`${scope}api/`);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  const key = isShellPageLoad(request, url) ? shellUrl : url.search === '' ? url.href : null;
  if (!key || !shellFiles.has(key)) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(key))
      .then((cached) => cached ?? fetch(request)),
  );
});
