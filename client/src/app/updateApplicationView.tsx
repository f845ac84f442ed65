import { mdiCellphone, mdiUpdate } from '@mdi/js';
import { AppConstants } from '../api/appConstants';
import { platform } from '../platform/platform';
import { MdiIcon } from '../ui/mdiIcon';
import './updateApplicationView.css';

/** The product's web site: the origin of the service's address, at its root. */
export const updateLink = `${new URL(AppConstants.apiBaseUrl).origin}/`;

export async function openUpdateLink(): Promise<void> {
  let opened = false;
  try {
    opened = await platform.openLink(updateLink);
  } catch {
    opened = false;
  }
  if (!opened) console.log(`Could not launch ${updateLink}`);
}

/** The dead end an outdated client is sent to; its only action opens the web site. */
export function UpdateApplicationView() {
  return (
    <main className="update-app">
      <img className="update-app-backdrop" src="./assets/images/main_background.jpg" alt="" />
      <div className="update-app-column">
        <MdiIcon path={mdiCellphone} size={200} color="#c85e31" />
        <h1 className="update-app-title">Your app needs to be updated!</h1>
        <button type="button" className="update-app-button" onClick={() => void openUpdateLink()}>
          <MdiIcon path={mdiUpdate} color="#fff" />
          <span>Update Now</span>
        </button>
      </div>
    </main>
  );
}
