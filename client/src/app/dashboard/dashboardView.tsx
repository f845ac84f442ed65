/*
 * Draws the dashboard and ties its tab selection to the rest of the app. On mount it loads the
 * user and the balance, starts the walk to an addressed screen from its own stack entry, and
 * registers the function that opens the Credit tab. Tab changes made here go through the
 * PeloraTabController that BottomTabWidget also uses, so its bar and content follow them.
 */
import { mdiAccount } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { DashboardController } from '../../account/dashboardController';
import { AdminPage } from '../../admin/adminPages';
import { navigator } from '../../core/navigator';
import { useBackInterceptor, useStackEntry } from '../../core/stackEntry';
import { useController } from '../../core/useController';
import { installCreditTabOpener } from '../../credits/creditTab';
import { bodyStyle, subtitleStyle } from '../../ui/appTextStyles';
import { MdiIcon } from '../../ui/mdiIcon';
import { Palette } from '../../ui/palette';
import { useAppSizes } from '../../ui/responsive';
import { LaunchScreen } from '../launchScreen';
import { BottomTabWidget } from './bottomTabWidget';
import { PeloraTabController } from './peloraTabController';
import './dashboard.css';

const appLogo = './assets/images/icon.png';
/** The Credit tab's place among the four. */
const CREDIT_TAB = 2;

/** The signed-in user's home: header, and the card with the four tabs. */
export const DashboardView = observer(function DashboardView() {
  // The function is passed, not called, so React runs it for the first render only and the same
  // controller is kept for the life of the view.
  const [dashboard] = useState(DashboardController.shared);
  const tabs = useController(PeloraTabController, PeloraTabController.create);
  const sizes = useAppSizes();
  // The two loads run side by side and neither is awaited; the header shows what the controller
  // holds until they finish.
  useEffect(() => {
    void dashboard.getUserInfo();
    void dashboard.creditController.checkGetCredit();
  }, [dashboard]);

  const entry = useStackEntry();
  // Without a stack entry there is nothing to walk from, so the walk is skipped.
  useEffect(() => {
    if (entry) void LaunchScreen.shared().walkFrom(entry);
  }, [entry]);
  // The screens above the dashboard are closed before the tab is selected, so the Credit tab is in
  // view. What the installer returns serves as the effect's cleanup when entry or tabs change or
  // the view unmounts.
  useEffect(
    () =>
      installCreditTabOpener(() => {
        if (entry) navigator.backTo(entry);
        tabs.tabController?.animateTo(CREDIT_TAB);
      }),
    [entry, tabs],
  );

  // Returning true uses up the back action, false leaves it to the navigator. From Profile (index
  // 3) the first back selects index 0, and the next one returns false.
  useBackInterceptor(() => {
    const selection = tabs.tabController;
    if (!selection || selection.index === 0) return false;
    selection.animateTo(0);
    return true;
  });

  const padding = sizes.defaultPadding;
  const radius = sizes.defaultRadius;
  // The card box takes a fixed share of the height: a screen of 920 px gives 920 / 1.15 = 800 px.
  return (
    <div
      className="dashboard"
      style={{ height: sizes.screenHeight, borderBottomLeftRadius: radius, borderBottomRightRadius: radius }}
    >
      <header className="dashboard-header" style={{ padding: `${1.5 * padding}px ${padding}px 0` }}>
        <span className="dashboard-avatar">
          <MdiIcon path={mdiAccount} size={28} color="white" />
        </span>
        <span className="dashboard-username" style={subtitleStyle('white', 16)}>
          {dashboard.username}
        </span>
        <span className="dashboard-spacer" />
        {dashboard.role === 'admin' && (
          <button
            type="button"
            className="dashboard-admin-button"
            style={{ background: Palette.accent, borderRadius: radius }}
            onClick={() => navigator.push(<AdminPage />)}
          >
            <span style={bodyStyle(Palette.darkBackground, 12)}>Admin Panel</span>
          </button>
        )}
        <img className="dashboard-logo" src={appLogo} alt="Pelora AI" />
      </header>
      <div className="dashboard-card-box" style={{ height: sizes.screenHeight / 1.15, padding: padding / 2 }}>
        <div className="dashboard-card" style={{ background: Palette.accent }}>
          <BottomTabWidget />
        </div>
      </div>
    </div>
  );
});
