import { makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ProfileView } from '../../account/profileView';
import { HomeView } from '../../catalogue/homeView';
import type { Disposable } from '../../core/registry';
import { CreditView } from '../../credits/creditView';
import { ReferralsView } from '../../credits/referralsView';
import { TabSelection } from './tabSelection';

/** A glyph of the "Material Design Icons" font, by name. */
export type TabIconName = 'home' | 'accountGroup' | 'creditCard' | 'account';

export interface TabEntry {
  readonly label: string;
  readonly icon: TabIconName;
}

type ScreenField = 'homeScreen' | 'referralsScreen' | 'creditScreen' | 'profileScreen';

const screenFields: readonly ScreenField[] = [
  'homeScreen',
  'referralsScreen',
  'creditScreen',
  'profileScreen',
];

const TabSlot = observer(function TabSlot({
  controller,
  field,
}: {
  controller: PeloraTabController;
  field: ScreenField;
}) {
  return <>{controller[field]}</>;
});

/** The dashboard's four tabs and which one is selected; shared, so the selection outlives rebuilds. */
export class PeloraTabController implements Disposable {
  tabController: TabSelection | undefined = undefined;
  homeScreen: ReactNode = <HomeView />;
  referralsScreen: ReactNode = <ReferralsView />;
  creditScreen: ReactNode = <CreditView />;
  profileScreen: ReactNode = <ProfileView />;
  readonly tabs: readonly TabEntry[] = [
    this.buildTab('Home', 'home'),
    this.buildTab('Referral', 'accountGroup'),
    this.buildTab('Credit', 'creditCard'),
    this.buildTab('Profile', 'account'),
  ];

  constructor() {
    makeObservable(this, {
      tabController: observableRef,
      homeScreen: observableRef,
      referralsScreen: observableRef,
      creditScreen: observableRef,
      profileScreen: observableRef,
    });
  }

  /** Made and initialised in one step, as the registry hands it out. */
  static create(): PeloraTabController {
    const controller = new PeloraTabController();
    controller.onInit();
    return controller;
  }

  onInit(): void {
    this.tabController = new TabSelection(this.buildScreens().length);
  }

  onClose(): void {
    this.tabController?.dispose();
  }

  /** One slot per tab, in tab order, each showing the current screen of its field. */
  buildScreens(): ReactNode[] {
    return screenFields.map((field) => <TabSlot key={field} controller={this} field={field} />);
  }

  buildTab(label: string, icon: TabIconName): TabEntry {
    return { label, icon };
  }
}
