/*
 * Draws the home tab: it loads the catalogue on mount, then shows a spinner, a failure notice with
 * a retry, or the banner, search box and tile grid. The services belong to AiServicesController,
 * but the grid draws the separate list in HomeState, so a load shows up only once showAll has
 * copied it over. The balance and the e-mail notice come from the shared DashboardController,
 * which is also handed down to the tiles so that a closing service screen can refresh the balance.
 */
import { mdiAlert } from '@mdi/js';
import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { DashboardController } from '../account/dashboardController';
import { FailureNotice } from '../api/failureNotice';
import type { AiServiceModel } from '../api/records/models';
import { useStackEntry } from '../core/stackEntry';
import { useController } from '../core/useController';
import { balanceText } from '../credits/creditController';
import { ClippedBox } from '../ui/clippedBox';
import { AiItemClipper, CreditBannerClipper } from '../ui/clippers';
import { MdiIcon } from '../ui/mdiIcon';
import { type AppSizes, useAppSizes } from '../ui/responsive';
import { CirclingSpinner, PulsingRingSpinner } from '../ui/spinners';
import { TextFieldController } from '../ui/textFieldController';
import { AiServicesController } from './aiServicesController';
import { filterServices } from './filterServices';
import tileFallback from './images/tile_fallback.svg';
import { openServiceScreen, textOf } from './openServiceScreen';
import { pagePicture } from './pagePicture';
import { SearchField } from './searchField';
import { opensServiceScreen, serviceKindIcon } from './serviceKinds';
import { tilePicture } from './tilePictures';
import './catalogue.css';

/** The home tab's own state: the search text and the tiles it lets through. */
class HomeState {
  readonly searchController = new TextFieldController();
  /**
   * Empty until showAll or filterServices first runs. Both replace the array whole;
   * observableShallow tracks the array but leaves the records in it as they are.
   */
  filteredServices: AiServiceModel[] = [];

  constructor(private readonly catalogue: AiServicesController) {
    // The two methods are actions because they are called from promise callbacks and input events,
    // where MobX expects state to change inside an action.
    makeObservable(this, { filteredServices: observableShallow, filterServices: action, showAll: action });
  }

  /**
   * Filters the full catalogue, not the previous result, so deleting letters brings tiles back.
   * The catalogue's order is kept, and an empty text gives every service.
   */
  filterServices(): void {
    this.filteredServices = filterServices(this.catalogue.services, this.searchController.text);
  }

  /**
   * Takes whatever the catalogue holds at that moment, so it has to run after the load has
   * settled. The copy keeps this list apart from the controller's own array.
   */
  showAll(): void {
    this.filteredServices = [...this.catalogue.services];
  }
}

/** Orange lightened in its own hue, to read on the banner's darkened blues. */
const bannerOrange = '#ffcc66';

export const HomeView = observer(function HomeView() {
  const catalogue = useController(AiServicesController, () => new AiServicesController());
  // The function is passed uncalled, so React runs it for the first render only and keeps the
  // controller it returns.
  const [dashboard] = useState(DashboardController.shared);
  const sizes = useAppSizes();
  const [state] = useState(() => new HomeState(catalogue));

  useEffect(() => {
    // Cleared by the cleanup below, so a load that ends after the view has gone no longer writes
    // to the state.
    let mounted = true;
    void catalogue.checkGetList().then(() => {
      if (mounted) state.showAll();
    });
    return () => {
      mounted = false;
    };
  }, [catalogue, state]);

  const radius = sizes.defaultRadius;
  // The cast is needed because CSSProperties has no custom properties such as --page-picture. The
  // background reads --dark-background from this same element, so the order of the entries does
  // not matter.
  const pageStyle = {
    padding: sizes.defaultPadding / 2,
    background: 'var(--dark-background)',
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    '--page-picture': pagePicture,
    '--dark-background': '#0c0d0d',
  } as CSSProperties;

  let content: ReactNode;
  // The branches are tried in order: a load in progress hides an earlier error, and the catalogue
  // is drawn only when there is neither. An empty message is what counts as no error.
  if (catalogue.isLoading) {
    content = (
      <div className="catalogue-centre" style={{ height: sizes.screenHeight / 1.15 }}>
        <PulsingRingSpinner size={35} ringWidth={6} periodMs={1800} />
      </div>
    );
  } else if (catalogue.errorMessage !== '') {
    content = (
      <div className="catalogue-centre" style={{ minHeight: sizes.screenHeight / 1.15 }}>
        <FailureNotice
          className="catalogue-error"
          message={catalogue.errorMessage}
          onRetry={() => {
            // The dashboard's balance fetch failed with the catalogue; left at 0 it would put a
            // workspace opened next (as a reload's walk to an address does) behind the low-credit wall.
            void dashboard.creditController.checkGetCredit();
            // Without showAll after the reload, the grid would keep the list copied before the
            // retry.
            void catalogue.checkGetList().then(() => state.showAll());
          }}
        />
      </div>
    );
  } else {
    content = (
      <>
        {dashboard.awaitsEmailConfirmation && <EmailNotice sizes={sizes} />}
        <CreditBanner dashboard={dashboard} sizes={sizes} />
        <SearchField
          controller={state.searchController}
          label="Search services"
          onChanged={() => state.filterServices()}
        />
        <ServiceGrid services={state.filteredServices} sizes={sizes} dashboard={dashboard} />
      </>
    );
  }
  return (
    <div className="catalogue-page" style={pageStyle}>
      {content}
    </div>
  );
});

function EmailNotice({ sizes }: { sizes: AppSizes }) {
  return (
    <div className="email-notice" role="status">
      <MdiIcon path={mdiAlert} size={25} color="red" />
      <span className="email-notice-text" style={{ width: sizes.screenWidth / 1.3 }}>
        Check your email to activate and receive gift credit.
      </span>
    </div>
  );
}

const CreditBanner = observer(function CreditBanner({
  dashboard,
  sizes,
}: {
  dashboard: DashboardController;
  sizes: AppSizes;
}) {
  // The balance is read here, in an observer of its own, so a fetch redraws the banner without
  // HomeView having to read the loading flag. While it runs, the spinner takes the number's place.
  const credit = dashboard.creditController;
  const titleSize = sizes.titleFontSize;
  // White unless a colour is given; only the middle line passes one.
  const lineStyle = (textAlign: CSSProperties['textAlign'], color = '#fff'): CSSProperties => ({
    fontSize: titleSize,
    textAlign,
    color,
  });
  // The banner scales with the screen: at a height of 1120 it is 320 high, and its text starts 100
  // from the top.
  return (
    <div className="credit-banner-stack">
      <ClippedBox
        clipper={CreditBannerClipper}
        className="credit-banner"
        style={{ height: sizes.screenHeight / 3.5, paddingTop: sizes.screenHeight / 11.2 }}
      >
        <p className="credit-banner-line" style={lineStyle('left')}>
          Transforming Ideas
        </p>
        <p className="credit-banner-line" style={lineStyle('center', bannerOrange)}>
          Into
        </p>
        <p className="credit-banner-line" style={lineStyle('right')}>
          AI-Powered Reality
        </p>
      </ClippedBox>
      <div
        className="credit-box"
        style={{ padding: `${sizes.defaultPadding / 2}px 0`, fontSize: sizes.bodyFontSize }}
      >
        <span>Credit</span>
        {credit.isLoading ? (
          <CirclingSpinner size={32} color="white" periodMs={1200} label="Loading the balance" />
        ) : (
          <span data-testid="credit-balance">{balanceText(credit.credit)}</span>
        )}
      </div>
    </div>
  );
});

const ServiceGrid = observer(function ServiceGrid({
  services,
  sizes,
  dashboard,
}: {
  services: readonly AiServiceModel[];
  sizes: AppSizes;
  dashboard: DashboardController;
}) {
  // The screen type picks 2, 3 or 4 equal columns. With minmax(0, 1fr) a column may become
  // narrower than its content, which a plain 1fr would not allow.
  const columns = sizes._sizeByScreenType(2, 3, 4);
  return (
    <ul className="service-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {services.map((service, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the catalogue may repeat ids; order is fixed per load
        <li key={index} className="service-cell">
          <ServiceTile service={service} sizes={sizes} dashboard={dashboard} />
        </li>
      ))}
    </ul>
  );
});

function ServiceTile({
  service,
  sizes,
  dashboard,
}: {
  service: AiServiceModel;
  sizes: AppSizes;
  dashboard: DashboardController;
}) {
  // The stack entry this tile is drawn in, that is Home's. openServiceScreen refreshes the balance
  // on closing only if it is given this entry and the stack still holds it.
  const entry = useStackEntry();
  // The tile's width in pixels, and the base for the clip shape and the percentages below.
  const s = sizes._sizeByScreenType(200, 200, 250);
  // Decides the label, the aria state and the click handler together. A missing id, or one that
  // equals no known kind such as 4.5, gives false.
  const opens = opensServiceScreen(service.service_id);
  // A logo that is absent or matches no shipped picture gives undefined, so the fallback image is
  // used.
  const picture = tilePicture(service.logo) ?? tileFallback;
  // Half the body's width left of the centre, so the body is centred. With s = 200 and an extra
  // padding of 80, left is 20 (10%), width 160 (80%) and top 80 (40%).
  const nameLeft = s / 2 - sizes.serviceItemPaddingExtra;
  const open = () => openServiceScreen(service, entry, dashboard);
  const radius = sizes.defaultRadius;
  // Positions are shares of s, so the body keeps its place if the tile is drawn at another width.
  const percent = (value: number) => `${(value / s) * 100}%`;
  // A tile that opens nothing is marked with aria-disabled, not disabled, so it can still take
  // focus and be read out; it simply has no click handler. The "|| undefined" drops an attribute
  // instead of writing "false".
  return (
    <button
      type="button"
      className="service-tile"
      data-opens={opens || undefined}
      aria-disabled={!opens || undefined}
      onClick={opens ? open : undefined}
      style={{ width: s }}
    >
      <ClippedBox
        clipper={(w, h) => AiItemClipper(w, h, s)}
        className="service-tile-face"
        style={{
          backgroundImage: `linear-gradient(rgb(0 0 0 / 60%), rgb(0 0 0 / 60%)), url("${picture}")`,
        }}
      />
      <span
        className="service-tile-kind"
        style={{ padding: sizes.defaultPadding / 4, borderBottomRightRadius: radius / 3 }}
      >
        <img src={serviceKindIcon(textOf(service.service_id))} alt="" />
      </span>
      <span
        className="service-tile-body"
        style={{
          left: percent(nameLeft),
          top: percent(s / 2 - 20),
          width: percent(2 * sizes.serviceItemPaddingExtra),
        }}
      >
        <span className="service-tile-name" style={{ fontSize: sizes.titleFontSize }}>
          {service.name ?? ''}
        </span>
        {!opens && (
          <span
            className="coming-soon"
            style={{
              marginTop: sizes.defaultPadding,
              fontSize: sizes.smallFontSize,
              borderRadius: radius,
              padding: `${sizes.defaultPadding / 3}px ${sizes.defaultPadding}px`,
            }}
          >
            Coming soon
          </span>
        )}
      </span>
    </button>
  );
}
