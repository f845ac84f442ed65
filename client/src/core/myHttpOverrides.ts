export type HttpClient = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The one factory every HTTP exchange of the app goes through. It makes standard clients:
 * certificates are verified by the platform and there is no way to accept a failing one.
 */
export const MyHttpOverrides = {
  client: undefined as HttpClient | undefined,

  install(): void {
    // Looked up per call so a test's network interceptor, installed later, still sees the call.
    MyHttpOverrides.client = (input, init) => globalThis.fetch(input, init);
  },

  createHttpClient(): HttpClient {
    const client = MyHttpOverrides.client;
    if (!client) throw new Error('MyHttpOverrides.install() must run before any HTTP exchange');
    return client;
  },
};
