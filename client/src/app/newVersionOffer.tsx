import { observer } from 'mobx-react-lite';
import './newVersionOffer.css';
import { webAppUpdate } from './webAppUpdate';

/** The notice that a newer build is ready, with the one action that switches to it. */
export const NewVersionOffer = observer(function NewVersionOffer() {
  if (!webAppUpdate.waiting) return null;
  return (
    <div className="new-version-offer" role="status">
      <span>A new version is available</span>
      <button type="button" onClick={() => webAppUpdate.reload()}>
        Reload
      </button>
    </div>
  );
});
