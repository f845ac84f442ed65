import type { ConnectivityCheckerController } from './connectivity/connectivityCheckerController';

/**
 * What the backend client reports and leaves to the app: where the user goes once the server
 * has ended the session or asked for a newer client, and how the device's being offline is shown.
 * The app installs its answers at start-up; until then a report changes nothing.
 */
export interface ApiHooks {
  /** Status 3 on a list that handles it: the stored session is already gone. */
  sessionEnded(): void;
  /** Status 4, wherever it is met. */
  updateRequired(): void;
  /** The device is offline: a popup over the current screen offers what `checker` offers; resolves once it has been closed. */
  offline(checker: ConnectivityCheckerController): Promise<void>;
}

const nothing: ApiHooks = { sessionEnded() {}, updateRequired() {}, offline: async () => {} };
let installed: ApiHooks = nothing;

export function installApiHooks(hooks: ApiHooks): void {
  installed = hooks;
}

export function reportSessionEnded(): void {
  installed.sessionEnded();
}

export function reportUpdateRequired(): void {
  installed.updateRequired();
}

export function reportOffline(checker: ConnectivityCheckerController): Promise<void> {
  return installed.offline(checker);
}
