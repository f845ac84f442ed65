/*
 * Draws the offline dialog from a ConnectivityCheckerController and a close callback, both handed
 * in by the caller. As an observer it redraws when the controller's isRetrying changes. The popup
 * never calls close itself: the retry button passes it to tryAgain, while cancel goes to leaveApp
 * without it.
 */
import { observer } from 'mobx-react-lite';
import type { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { AppDialog } from '../ui/appDialog';
import { CirclingSpinner } from '../ui/spinners';
import './connectivityPopup.css';

interface ConnectivityPopupProps {
  controller: ConnectivityCheckerController;
  close: () => void;
}

/** The offline notice: taps outside are ignored, the back action closes it unchecked. */
export const ConnectivityPopup = observer(function ConnectivityPopup({
  controller,
  close,
}: ConnectivityPopupProps) {
  // While isRetrying is true the spinner takes the retry button's place, so no second tryAgain can
  // be started from here during a running one. The cancel button stays in both states.
  return (
    <AppDialog title="network connection failed" dismissible={false} className="connectivity-popup">
      <div className="connectivity-popup-content" dir="rtl">
        <p className="connectivity-popup-text">Please check your internet connection or try again later</p>
        <div className="connectivity-popup-actions">
          {controller.isRetrying ? (
            <span className="connectivity-popup-slot">
              <CirclingSpinner size={20} periodMs={1200} />
            </span>
          ) : (
            <button
              type="button"
              className="connectivity-popup-button connectivity-popup-retry"
              onClick={() => void controller.tryAgain(close)}
            >
              try again
            </button>
          )}
          <button
            type="button"
            className="connectivity-popup-button connectivity-popup-cancel"
            onClick={() => controller.leaveApp()}
          >
            cancel
          </button>
        </div>
      </div>
    </AppDialog>
  );
});
