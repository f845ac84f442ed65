import { mdiAccount, mdiAccountGroup, mdiCreditCard, mdiHome } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useId, useRef, useState } from 'react';
import { useController } from '../../core/useController';
import { bodyStyle } from '../../ui/appTextStyles';
import { CustomTabIndicator, TabIndicatorOverlay } from '../../ui/customTabIndicator';
import { MdiIcon } from '../../ui/mdiIcon';
import { Palette } from '../../ui/palette';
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
  const [screens] = useState(() => tabs.buildScreens());
  const [indicator] = useState(() => new CustomTabIndicator());
  const ids = useId();
  const selection = tabs.tabController;
  const selected = selection?.index ?? 0;
  const count = tabs.tabs.length;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // The tabs pattern: one tab in the Tab order, the arrow keys (and Home, End) move between them.
  const moveWithKeys = (event: KeyboardEvent) => {
    const target = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: count - 1 }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const index = (target + count) % count;
    selection?.animateTo(index);
    buttons.current[index]?.focus();
  };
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
      <div className="bottom-tabs-bar" role="tablist" onKeyDown={moveWithKeys}>
        <span
          className="bottom-tabs-indicator"
          style={{ width: `${100 / count}%`, transform: `translateX(${selected * 100}%)` }}
        >
          <TabIndicatorOverlay indicator={indicator} />
        </span>
        {tabs.tabs.map((tab, index) => (
          <button
            key={tab.label}
            ref={(button) => {
              buttons.current[index] = button;
            }}
            type="button"
            role="tab"
            id={`${ids}-tab-${index}`}
            aria-selected={index === selected}
            tabIndex={index === selected ? 0 : -1}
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
