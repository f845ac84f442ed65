import { mdiAccount, mdiAccountGroup, mdiCreditCard, mdiHome } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { AppConstants } from '../../api/appConstants';
import { useController } from '../../core/useController';
import { bodyStyle } from '../../ui/appTextStyles';
import { CustomTabIndicator, TabIndicatorOverlay } from '../../ui/customTabIndicator';
import { MdiIcon } from '../../ui/mdiIcon';
import { Palette } from '../../ui/palette';
import { useAppSizes } from '../../ui/responsive';
import { PeloraTabController, type TabIconName } from './peloraTabController';

const glyphs: Readonly<Record<TabIconName, string>> = {
  home: mdiHome,
  accountGroup: mdiAccountGroup,
  creditCard: mdiCreditCard,
  account: mdiAccount,
};

/**
 * The dashboard card's content: the selected tab's screen over a fixed tab bar. Only the bar
 * changes the tab; the content does not follow swipes. The screen of a tab that is not shown is
 * unmounted, so coming back to a tab starts its screen afresh.
 */
export const BottomTabWidget = observer(function BottomTabWidget() {
  const tabs = useController(PeloraTabController, PeloraTabController.create);
  useAppSizes();
  const [screens] = useState(() => tabs.buildScreens());
  const [indicator] = useState(() => new CustomTabIndicator());
  const ids = useId();
  AppConstants.init();
  const selection = tabs.tabController;
  const selected = selection?.index ?? 0;
  const count = tabs.tabs.length;
  return (
    <div className="bottom-tabs">
      <div
        className="bottom-tabs-body"
        role="tabpanel"
        id={`${ids}-panel`}
        aria-labelledby={`${ids}-tab-${selected}`}
      >
        {screens[selected]}
      </div>
      <div className="bottom-tabs-bar" role="tablist">
        <span
          className="bottom-tabs-indicator"
          style={{ width: `${100 / count}%`, transform: `translateX(${selected * 100}%)` }}
        >
          <TabIndicatorOverlay indicator={indicator} />
        </span>
        {tabs.tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`${ids}-tab-${index}`}
            aria-selected={index === selected}
            aria-controls={index === selected ? `${ids}-panel` : undefined}
            className="bottom-tab"
            onClick={() => selection?.animateTo(index)}
          >
            <MdiIcon path={glyphs[tab.icon]} size={30} color={Palette.accent} />
            <span
              style={{
                ...bodyStyle('white', 10),
                color: index === selected ? Palette.accent : Palette.unselectedTabLabel,
              }}
            >
              {tab.label}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
});
