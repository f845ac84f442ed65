import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Session } from '../api/session';
import { navigator } from '../core/navigator';
import { platform } from '../platform/platform';
import { Gap } from '../ui/gap';
import { useAppSizes } from '../ui/responsive';
import { LinearProgress } from '../ui/spinners';
import { addressedRoute, signedOutAddress, signedOutRoute } from './addressedRoute';
import { handOverBootSplash } from './bootSplash';
import './splashView.css';

export const SPLASH_DELAY_MS = 10_000;

/** Resolves after `ms`, or at once when `signal` aborts, whose timer then goes with it. */
function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * Waits for a network connection (offering the popup again after every close), then the fixed
 * delay, then opens the dashboard (or the screen the launch address names) when a session token is
 * stored and the login screen otherwise.
 * Once `signal` aborts it stops where it is, so nothing of it outlives the splash screen.
 */
export async function runSplashSequence(
  connectivity: ConnectivityCheckerController,
  signal: AbortSignal,
): Promise<void> {
  while (!(await connectivity.checkConnectivity())) {
    if (signal.aborted) return;
    await connectivity.showConnectivityPopup();
  }
  if (signal.aborted) return;
  await delay(SPLASH_DELAY_MS, signal);
  if (signal.aborted) return;
  const signedIn = await Session.hasToken();
  if (signal.aborted) return;
  const launch = platform.launchAddress;
  if (signedIn) navigator.reset(addressedRoute(launch) ?? '/dashboard');
  else navigator.reset(signedOutRoute(launch), signedOutAddress(launch));
}

export const SplashView = observer(function SplashView() {
  const sizes = useAppSizes();
  const [connectivity] = useState(ConnectivityCheckerController.shared);
  // A development render mounts the screen twice: the first run is stopped before it shows anything.
  useEffect(() => {
    const run = new AbortController();
    void runSplashSequence(connectivity, run.signal);
    return () => run.abort();
  }, [connectivity]);
  useEffect(() => handOverBootSplash, []);

  const unit = sizes.defaultPadding;
  return (
    <main
      className="splash"
      style={{ width: sizes.screenWidth, height: sizes.screenHeight, padding: unit }}
      aria-label="Pelora AI"
      aria-busy="true"
    >
      <div className="splash-column">
        <Gap size={unit * 3} />
        <img
          className="splash-logo"
          src="assets/images/logo.png"
          alt="Pelora AI"
          width={sizes.logoWidth}
          height={sizes.logoHeight}
          // The page's own splash stays over this one until the logo is drawn, so nothing flashes.
          onLoad={handOverBootSplash}
          onError={handOverBootSplash}
        />
        <Gap size={unit} />
        <LinearProgress width={sizes.progressBarWidth} label="Starting" />
        <Gap size={unit * 4} />
      </div>
    </main>
  );
});
