import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppConstants } from '../api/appConstants';
import { balanceText, CreditController } from '../credits/creditController';
import { CreditPackageController } from '../credits/creditPackageController';
import { TransactionController } from '../credits/transactionController';
import { useAppSizes } from '../ui/responsive';
import { TabPage } from '../ui/tabPage';
import { DashboardController } from './dashboardController';
import './profile.css';

/** The Profile tab: balance, user name, and the way to sign out. */
export const ProfileView = observer(function ProfileView() {
  const [credit] = useState(CreditController.shared);
  const [packages] = useState(CreditPackageController.shared);
  const [history] = useState(TransactionController.shared);
  const [dashboard] = useState(DashboardController.shared);
  const sizes = useAppSizes();

  // Nothing here shows them, but the Credit tab then opens on current packages and history.
  useEffect(() => {
    void packages.checkGetCreditPackages().then(() => history.checkGetList());
  }, [packages, history]);

  AppConstants.init();
  return (
    <TabPage inset={sizes.defaultPadding / 2} className="profile-page">
      <p className="profile-line" data-testid="profile-credit">
        {`Your Current Credit :  ${balanceText(credit.credit)}`}
      </p>
      <p className="profile-line">{`Username :  ${dashboard.username}`}</p>
      <button
        type="button"
        className="logout-button"
        style={{ width: sizes.screenWidth / 3, borderRadius: sizes.defaultRadius }}
        onClick={() => void dashboard.logOut()}
      >
        Log out
      </button>
    </TabPage>
  );
});
