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
}

const nothing: ApiHooks = { sessionEnded() {}, updateRequired() {} };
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

/** Shows the offline popup over the current screen, offering what `checker` offers; resolves once it has been closed. */
export type OfflineNotice = (checker: ConnectivityCheckerController) => Promise<void>;

let offlineNotice: OfflineNotice = async () => {};

export function installOfflineNotice(notice: OfflineNotice): void {
  offlineNotice = notice;
}

export function reportOffline(checker: ConnectivityCheckerController): Promise<void> {
  return offlineNotice(checker);
}
