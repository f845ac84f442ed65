import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { navigator } from '../../core/navigator';
import { AppConstants } from '../appConstants';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string;
  signal: AbortSignal;
  /** What the request was allowed to carry or reuse beyond its own headers. */
  carries: { credentials: RequestCredentials; cache: RequestCache; referrerPolicy: ReferrerPolicy };
}

type Responder = (request: Request) => Response | Promise<Response>;

/** An envelope answer as the server sends it. */
export const envelope = (json: unknown, status = 200) => HttpResponse.json(json as object, { status });

/**
 * A stand-in backend for one test file: every request under `apiBaseUrl` is recorded and answered
 * by the responder set with `answer` (an empty success envelope until then). Routes for the
 * update and login screens are installed, so resets to them can be observed. Console lines are
 * collected in `logs` instead of printed.
 */
export function startBackendServer() {
  const requests: RecordedRequest[] = [];
  const logs: string[] = [];
  let responder: Responder = () => envelope({ status: 1, message: 'ok', result: [] });
  const server = setupServer(
    http.all(`${AppConstants.apiBaseUrl}/*`, async ({ request }) => {
      requests.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: await request.clone().text(),
        signal: request.signal,
        carries: {
          credentials: request.credentials,
          cache: request.cache,
          referrerPolicy: request.referrerPolicy,
        },
      });
      return responder(request);
    }),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    navigator.setRoutes([
      { name: '/update-app', page: () => 'update screen' },
      { name: '/login', page: () => 'login screen' },
      { name: '/dashboard', page: () => 'home screen' },
    ]);
    navigator.reset('/dashboard');
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      logs.push(parts.join(' '));
    });
  });
  afterEach(() => {
    requests.length = 0;
    logs.length = 0;
    vi.restoreAllMocks();
    responder = () => envelope({ status: 1, message: 'ok', result: [] });
  });
  afterAll(() => server.close());
  return {
    requests,
    logs,
    answer(next: Responder) {
      responder = next;
    },
  };
}

/** The route of the screen on top of the navigation stack. */
export const topRoute = () => navigator.topScreen?.route;
