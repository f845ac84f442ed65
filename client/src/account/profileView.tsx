/*
 * Draws the Profile tab from shared controllers: the balance, the user name, the spending cap if
 * there is one, and buttons for the account's settings. The setting buttons and the delete button
 * each open a dialog through one helper, while the log-out button calls the dashboard controller
 * directly. On mounting, two effects start loading: one fetches credit packages and then the
 * transaction history, the other fetches the cap. The observer wrapper redraws the text when the
 * observable values it reads change.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppConstants } from '../api/appConstants';
import { navigator } from '../core/navigator';
import { balanceText, CreditController } from '../credits/creditController';
import { CreditPackageController } from '../credits/creditPackageController';
import { capText, SpendingCapController } from '../credits/spendingCapController';
import { SpendingCapDialog } from '../credits/spendingCapDialog';
import { TransactionController } from '../credits/transactionController';
import { useAppSizes } from '../ui/responsive';
import { TabPage } from '../ui/tabPage';
import {
  ChangeEmailDialog,
  ChangePasswordDialog,
  DataExportDialog,
  DeleteAccountDialog,
} from './accountDialogs';
import { DashboardController } from './dashboardController';
import './profile.css';

/**
 * The dialog gets its own close function, which calls the navigator's close with no arguments
 * whatever the dialog passes to it, such as a click event. The result of showDialog is dropped.
 */
const open = (dialog: (close: () => void) => ReactNode) =>
  void navigator.showDialog((close) => dialog(() => close()));

/** The Profile tab: balance, user name, the account's own settings, and the way to sign out. */
export const ProfileView = observer(function ProfileView() {
  // The function itself is passed, not its result, so React calls it for the first render and
  // keeps that object for as long as the tab is mounted, even if shared() would later return
  // another. React calls it without a receiver, so shared must not rely on `this`; the same holds
  // for the four lines below.
  const [credit] = useState(CreditController.shared);
  const [packages] = useState(CreditPackageController.shared);
  const [history] = useState(TransactionController.shared);
  const [dashboard] = useState(DashboardController.shared);
  const [caps] = useState(SpendingCapController.shared);
  const sizes = useAppSizes();

  // Nothing here shows them, but the Credit tab then opens on current packages and history.
  useEffect(() => {
    // The history is asked for only once the package check has resolved. The dependencies are
    // state values that are never replaced, so redraws do not start the loads again.
    void packages.checkGetCreditPackages().then(() => history.checkGetList());
  }, [packages, history]);
  // A separate effect, so that the cap does not wait for the packages and the history. Its line is
  // left out of the page while caps.cap is empty.
  useEffect(() => {
    void caps.checkGetCap();
  }, [caps]);

  // Runs on every render, so init has to tolerate repeated calls.
  AppConstants.init();
  return (
    <TabPage inset={sizes.defaultPadding / 2} className="profile-page">
      <p className="profile-line" data-testid="profile-credit">
        {`Your Current Credit :  ${balanceText(credit.credit)}`}
      </p>
      <p className="profile-line">{`Username :  ${dashboard.username}`}</p>
      {caps.cap && <p className="profile-cap">{capText(caps.cap)}</p>}
      <div className="account-actions">
        <button type="button" onClick={() => open((close) => <ChangePasswordDialog close={close} />)}>
          Change password
        </button>
        <button type="button" onClick={() => open((close) => <ChangeEmailDialog close={close} />)}>
          Change e-mail
        </button>
        <button type="button" onClick={() => open((close) => <SpendingCapDialog close={close} />)}>
          Daily limit
        </button>
        <button type="button" onClick={() => open((close) => <DataExportDialog close={close} />)}>
          Download my data
        </button>
      </div>
      <button
        type="button"
        className="logout-button"
        style={{ width: sizes.screenWidth / 3, borderRadius: sizes.defaultRadius }}
        onClick={() => void dashboard.logOut()}
      >
        Log out
      </button>
      <button
        type="button"
        className="delete-account-button"
        onClick={() => open((close) => <DeleteAccountDialog close={close} />)}
      >
        Delete account
      </button>
    </TabPage>
  );
});
