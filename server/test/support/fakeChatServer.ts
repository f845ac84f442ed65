import { afterAll, afterEach, beforeAll } from 'vitest';
import { fakeKey, startFakeProvider } from './fakeProvider';
import { startServer, type TestServer } from './helpers';

export interface FakeChatServer {
  fake: Awaited<ReturnType<typeof startFakeProvider>>;
  server: TestServer;
  /** The session token of the one signed-up user. */
  token: string;
}

/**
 * For one test file: a server whose chat is the openai engine in front of a fake provider, with
 * one signed-up user; the provider is back to its usual answers after each test.
 */
export function chatOnFakeProvider(username: string, env: Record<string, string> = {}): FakeChatServer {
  const on = {} as FakeChatServer;
  beforeAll(async () => {
    on.fake = await startFakeProvider();
    on.server = await startServer({
      PELORA_ENGINE_CHAT: 'openai',
      PELORA_OPENAI_BASE_URL: on.fake.baseUrl,
      PELORA_OPENAI_API_KEY: fakeKey,
      PELORA_OPENAI_CHAT_MODEL: 'fake-chat',
      PELORA_OPENAI_TIMEOUT_MS: '2000',
      ...env,
    });
    on.token = await on.server.signUp(username);
  });
  afterEach(() => on.fake.reset());
  afterAll(async () => {
    await on.server?.close();
    await on.fake?.close();
  });
  return on;
}
