import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Session } from '../account/session';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { useAppSizes } from '../ui/responsive';
import { LinearProgress } from '../ui/spinners';
import { navigator } from './navigator';
import { useController } from './useController';
import './splashView.css';

export const SPLASH_DELAY_MS = 10_000;

/**
 * Waits for a network connection (offering the popup again after every close), then the fixed
 * delay, then opens the dashboard when a session token is stored and the login screen otherwise.
 */
export async function runSplashSequence(connectivity: ConnectivityCheckerController): Promise<void> {
  while (!(await connectivity.checkConnectivity())) await connectivity.showConnectivityPopup();
  await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
  navigator.reset((await Session.hasToken()) ? '/dashboard' : '/login');
}

export const SplashView = observer(function SplashView() {
  const sizes = useAppSizes();
  const connectivity = useController(
    ConnectivityCheckerController,
    () => new ConnectivityCheckerController(),
  );
  // The sequence runs once per screen, even when a development render mounts it twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runSplashSequence(connectivity);
  }, [connectivity]);

  const unit = sizes.defaultPadding;
  return (
    <main
      className="splash"
      style={{ width: sizes.screenWidth, height: sizes.screenHeight, padding: unit }}
      aria-label="Pelora AI"
      aria-busy="true"
    >
      <div className="splash-column">
        <span style={{ height: unit * 3 }} />
        <img
          className="splash-logo"
          src="assets/images/logo.png"
          alt="Pelora AI"
          width={sizes.logoWidth}
          height={sizes.logoHeight}
        />
        <span style={{ height: unit }} />
        <LinearProgress width={sizes.progressBarWidth} label="Starting" />
        <span style={{ height: unit * 4 }} />
      </div>
    </main>
  );
});
