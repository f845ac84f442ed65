import { action, makeObservable, observableRef } from 'mobx';

/** The part of the browser's service-worker container that the update offer needs. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerRegistration {
  readonly installing: WaitingWorker | null;
  readonly waiting: WaitingWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/**
 * Follows the web app's service worker. A build deployed after this page loaded installs in the
 * background and waits; the page then offers to reload, and only on that choice does the new
 * build take over and the page reload into it.
 */
export class WebAppUpdate {
  waiting: WaitingWorker | null = null;
  private accepted = false;

  constructor(private readonly reloadPage: () => void) {
    makeObservable(this, { waiting: observableRef, offer: action });
  }

  async connect(container: WorkerContainer, scriptUrl: string): Promise<void> {
    // A page without a controller is the first visit: the worker that installs is not an update.
    const wasControlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (this.accepted) this.reloadPage();
    });
    const registration = await container.register(scriptUrl);
    if (!wasControlled) return;
    const follow = (incoming: WaitingWorker | null) =>
      incoming?.addEventListener('statechange', () => {
        if (incoming.state === 'installed') this.offer(incoming);
      });
    if (registration.waiting) this.offer(registration.waiting);
    // The browser looks for a new build on every page load, possibly before this runs.
    follow(registration.installing);
    registration.addEventListener('updatefound', () => follow(registration.installing));
  }

  offer(worker: WaitingWorker): void {
    this.waiting = worker;
  }

  reload(): void {
    if (!this.waiting || this.accepted) return;
    this.accepted = true;
    this.waiting.postMessage('take-over');
  }
}

export const webAppUpdate = new WebAppUpdate(() => window.location.reload());

/**
 * Registers the worker once the page has loaded, in builds served from the web only. The app's
 * script starts after the page's first paint, which may come after the load event.
 */
export function startWebAppUpdates(isNative: boolean): void {
  if (isNative || !import.meta.env.PROD || !('serviceWorker' in window.navigator)) return;
  const register = () => {
    const url = new URL('sw.js', document.baseURI).href;
    webAppUpdate.connect(window.navigator.serviceWorker, url).catch(() => {
      // Without a worker the app still runs; it just does not start offline.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
