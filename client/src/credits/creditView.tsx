/*
 * Puts the Credit tab together: an upper half that is either the balance banner or the package
 * grid, then the spending chart and the history. The state lives in four shared controllers, and
 * the observer components redraw when the fields they read change. Mounting starts the fetches.
 * Buying swaps the halves through an animation, and choosing a card opens the purchase sheet,
 * whose success brings the history up to date.
 */
import { mdiArrowLeft } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { AppConstants } from '../api/appConstants';
import { FailureNotice } from '../api/failureNotice';
import type { CreditPackageModel } from '../api/records/models';
import { navigator } from '../core/navigator';
import { AppAnimations, CurvedAnimation } from '../ui/appAnimations';
import { bodyStyle, headingStyle, subtitleStyle } from '../ui/appTextStyles';
import { ClippedBox } from '../ui/clippedBox';
import { BottomCreditBannerClipper } from '../ui/clippers';
import { MdiIcon } from '../ui/mdiIcon';
import { type AppSizes, useAppSizes } from '../ui/responsive';
import { CircleOfDotsSpinner, RippleSpinner } from '../ui/spinners';
import { TabPage } from '../ui/tabPage';
import { CreateTransactionController } from './createTransactionController';
import { balanceText, CreditController } from './creditController';
import { CreditPackageController } from './creditPackageController';
import { HistorySection } from './historySection';
import { PackageSheet } from './packageSheet';
import { cardPrice, textOrMissing } from './purchaseRules';
import { TransactionController } from './transactionController';
import './credits.css';

/**
 * A swap plays the animation twice, back and then forward, so at 500 ms a direction it lasts about
 * a second.
 */
const zoomMs = 500;
// A chunk of its own, fetched when the tab is first shown: the first screen does not carry it.
const SpendingChart = lazy(() => import('./spendingChart'));

/** The Credit tab: the balance banner or the package grid above, the history below. */
export const CreditView = observer(function CreditView() {
  // The function itself is passed, not its result: React calls it once on mount and keeps the
  // controller for the life of the component. It is called unbound, so shared() must not rely on
  // "this".
  const [credit] = useState(CreditController.shared);
  const [purchase] = useState(CreateTransactionController.shared);
  const [packages] = useState(CreditPackageController.shared);
  const [history] = useState(TransactionController.shared);
  const page = useRef<HTMLDivElement>(null);
  // The tab can be narrower than the window (the content column is capped): it is sized by its own width.
  const sizes = useAppSizes(page);
  // The arrow function keeps a new animation from being built on each render. This component owns
  // it and disposes of it in the effect's cleanup.
  const [zoom] = useState(() => new CurvedAnimation(zoomMs));
  // A ref and not state, because a second click must see the change at once, without waiting for a
  // render, and nothing on screen depends on it.
  const toggling = useRef(false);

  // The balance and the packages are requested side by side, while the history waits until the
  // package check has settled successfully. The dependencies keep their identity between renders,
  // so a redraw does not fetch again.
  useEffect(() => {
    void zoom.forward();
    void credit.checkGetCredit();
    void packages.checkGetCreditPackages().then(() => history.checkGetList());
    return () => zoom.dispose();
  }, [zoom, credit, packages, history]);

  /** Shrinks the upper half away, swaps banner and grid, and grows it back. */
  const _toggleContainer = async () => {
    // A click during the shrinking is dropped; otherwise two runs would both flip the half, the
    // second undoing the first.
    if (toggling.current) return;
    toggling.current = true;
    const showing = credit.showPackages;
    // The swap has to wait for the shrinking to end, or the new half would appear at full size and
    // then shrink.
    await zoom.reverse();
    credit.setShowPackages(!showing);
    // Released before the growing starts, so a click while the new half grows is accepted and
    // turns the animation round.
    toggling.current = false;
    void zoom.forward();
  };

  const showPackageDetails = async (pkg: CreditPackageModel) => {
    // Selecting comes before opening, since the sheet reads the chosen currency from this
    // controller on its first render.
    purchase.selectPackage(pkg);
    const reload = await navigator.showDialog<boolean>(
      (close) => <PackageSheet pkg={pkg} controller={purchase} onDone={() => close(true)} />,
      'sheet',
    );
    // Only the sheet's onDone closes it with true, so leaving the sheet without a recorded
    // purchase fetches nothing.
    if (reload) {
      console.log('reload the page');
      void history.checkGetList();
    }
  };

  AppConstants.init();
  const upper = credit.showPackages ? (
    <PackageGrid
      controller={packages}
      sizes={sizes}
      onBack={_toggleContainer}
      onOpen={(pkg) => void showPackageDetails(pkg)}
    />
  ) : (
    <BalanceBanner credit={credit} sizes={sizes} onBuy={_toggleContainer} />
  );
  return (
    <TabPage ref={page} inset={sizes.defaultPadding / 2} className="credit-page">
      {AppAnimations.zoomInOutTransition(upper, zoom)}
      <div style={{ height: 25 }} />
      <Suspense fallback={null}>
        <SpendingChart />
      </Suspense>
      <HistorySection controller={history} sizes={sizes} />
    </TabPage>
  );
});

/**
 * Loading hides only the number: the spinner takes its place, and Buy Credit stays usable. The
 * heights are shares of the screen height, so at 900 px the block takes 300 px and the banner in
 * it 225 px.
 */
const BalanceBanner = observer(function BalanceBanner({
  credit,
  sizes,
  onBuy,
}: {
  credit: CreditController;
  sizes: AppSizes;
  onBuy: () => void;
}) {
  const screenType = sizes.controller.screenType;
  return (
    <div className="balance-block" style={{ height: sizes.screenHeight / 3 }}>
      <ClippedBox
        clipper={(w, h) => BottomCreditBannerClipper(w, h, screenType)}
        className="balance-banner"
        style={{ height: sizes.screenHeight / 4, paddingTop: sizes.defaultPadding }}
      >
        <span style={bodyStyle('white', 18)}>Credit</span>
        {credit.isLoading ? (
          <CircleOfDotsSpinner size={32} periodMs={1200} label="Loading the balance" />
        ) : (
          <span style={bodyStyle('white', 24)} data-testid="credit-balance">
            {balanceText(credit.credit)}
          </span>
        )}
      </ClippedBox>
      <button
        type="button"
        className="buy-credit"
        style={{
          width: sizes.screenWidth * 0.23,
          padding: `${sizes.defaultPadding / 1.2}px 0`,
          ...bodyStyle('white', 14),
        }}
        onClick={onBuy}
      >
        Buy Credit
      </button>
    </div>
  );
});

/**
 * Shows one of three bodies, with the back button outside them so that the user can return to the
 * balance during loading or after a failure.
 */
const PackageGrid = observer(function PackageGrid({
  controller,
  sizes,
  onBack,
  onOpen,
}: {
  controller: CreditPackageController;
  sizes: AppSizes;
  onBack: () => void;
  onOpen: (pkg: CreditPackageModel) => void;
}) {
  let body: React.ReactNode;
  // Tested before the error, so a message left by an earlier fetch gives way to the spinner while
  // a retry is loading.
  if (controller.isLoading) {
    body = (
      <div className="credits-centre" style={{ height: sizes.screenHeight / 1.15 }}>
        <RippleSpinner size={35} ringWidth={6} periodMs={1800} label="Loading the packages" />
      </div>
    );
  } else if (controller.errorMessage !== '') {
    body = (
      <FailureNotice
        className="credits-error"
        message={controller.errorMessage}
        onRetry={() => void controller.checkGetCreditPackages()}
      />
    );
  } else {
    // Used only for the cell's proportions, not as its real width. On a 1200 by 800 screen it is
    // 1200 / 3 - 20 = 380, against a height of 800 / 2.5 = 320. The width must stay above 60 px
    // for the ratio to be positive.
    const cellWidth = sizes.screenWidth / 3 - 20;
    body = (
      <ul className="package-grid" style={{ height: sizes.screenHeight / 3 }} aria-label="Credit packages">
        {controller.packages.map((pkg, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the grid is replaced as a whole on every load
          <li key={index} style={{ aspectRatio: `${cellWidth} / ${sizes.screenHeight / 2.5}` }}>
            <PackageCard pkg={pkg} sizes={sizes} onOpen={() => onOpen(pkg)} />
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className="package-half">
      <button type="button" className="package-back" aria-label="Back to the balance" onClick={onBack}>
        <MdiIcon path={mdiArrowLeft} size={32} color="white" />
      </button>
      <div style={{ height: sizes.defaultPadding }} />
      {body}
    </div>
  );
});

/** 0xFFFB8C00 lightened in its own hue, to read on the card's darkened blues. */
const cardAmountOrange = '#ffc780';

/**
 * The whole card is one button, and a button may hold only phrasing content, hence spans even for
 * the spacers. With currencies priced 10 and 40 the card shows "$10/mo", the first one; the others
 * appear in the sheet.
 */
function PackageCard({
  pkg,
  sizes,
  onOpen,
}: {
  pkg: CreditPackageModel;
  sizes: AppSizes;
  onOpen: () => void;
}) {
  const radius = sizes.defaultPadding;
  return (
    <button type="button" className="package-card" style={{ borderRadius: radius }} onClick={onOpen}>
      <span
        className="package-card-title"
        style={{
          borderBottomLeftRadius: radius,
          borderBottomRightRadius: radius,
          ...headingStyle('white', 14),
        }}
      >
        {textOrMissing(pkg.title)}
      </span>
      <span style={{ height: 20 }} />
      <span style={bodyStyle('white', 10)}>you will receive</span>
      <span style={{ height: 5 }} />
      <span className="package-card-row">
        <span style={subtitleStyle(cardAmountOrange, 14)}>{textOrMissing(pkg.credit_amount)}</span>
        <span style={bodyStyle('white', 10)}>credit</span>
      </span>
      <span style={{ height: 30 }} />
      <span className="package-card-row">
        <span style={bodyStyle('white', 10)}>price : </span>
        <span style={headingStyle('white', 12)}>{cardPrice(pkg)}</span>
      </span>
    </button>
  );
}
