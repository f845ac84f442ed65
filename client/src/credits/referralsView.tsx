/*
 * Shows the user's referral link with a copy button above the list of referrals. On mount two
 * independent reads start: checkGetList fills the shared controller, and the stored username goes
 * into local state, from which the link is built. ReferralList observes the controller and draws a
 * spinner, a notice or the table, so the link can appear while the list is still loading or has
 * failed.
 */
import { mdiContentCopy } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { AppConstants } from '../api/appConstants';
import { FailureNotice } from '../api/failureNotice';
import { SessionKeys } from '../api/session';
import { platform } from '../platform/platform';
import { MdiIcon } from '../ui/mdiIcon';
import { useAppSizes } from '../ui/responsive';
import { RippleSpinner } from '../ui/spinners';
import { TabPage } from '../ui/tabPage';
import { referralLink } from './referralLink';
import { ReferralsController } from './referralsController';
import './credits.css';
import './referrals.css';

/** The Referral tab: the link to share, and who registered through it. */
export const ReferralsView = observer(function ReferralsView() {
  // Passed uncalled, so React runs it once on mount for the initial value; shared can be detached
  // like this because it names its class and doesn't use "this".
  const [controller] = useState(ReferralsController.shared);
  // Undefined until the read ends, then the name, or an empty string if none is stored or the read
  // fails; both blanks leave the copy button disabled.
  const [referralUsername, setReferralUsername] = useState<string | undefined>(undefined);

  useEffect(() => {
    let mounted = true;
    void controller.checkGetList();
    const getUsername = async () => {
      const name = await platform.preferences.get(SessionKeys.username).catch(() => null);
      // The read may end after the page has closed; the flag cleared by the clean-up drops that
      // late name.
      if (mounted) setReferralUsername(name ?? '');
    };
    void getUsername();
    return () => {
      mounted = false;
    };
  }, [controller]);

  AppConstants.init();
  // Until the name is read there is no link to show or copy.
  const link = referralUsername ? referralLink(referralUsername) : '';
  const copy = async () => {
    await platform.copyText(link);
    // Shown after copyText resolves, so a failed copy isn't announced as done.
    toast('Referral link copied to clipboard!', { duration: 2000 });
  };
  return (
    <TabPage inset={10} className="referrals-page">
      <div className="referral-link-row">
        <p className="referral-link" data-testid="referral-link">
          {'Your referral link is \n '}
          {link}
        </p>
        <button
          type="button"
          className="referral-copy"
          aria-label="Copy the referral link"
          disabled={!link}
          onClick={() => void copy()}
        >
          <MdiIcon path={mdiContentCopy} color="white" />
        </button>
      </div>
      <p className="referral-hint">
        You can share this code with your friends so they can register you as a referrer. Earn credits from
        their purchases.
      </p>
      <div style={{ height: 25 }} />
      <ReferralList controller={controller} />
    </TabPage>
  );
});

const ReferralList = observer(function ReferralList({ controller }: { controller: ReferralsController }) {
  const sizes = useAppSizes();
  if (controller.isLoading) {
    return (
      <div className="credits-centre" style={{ height: AppConstants.height / 1.15 }}>
        <RippleSpinner size={35} ringWidth={6} periodMs={1800} label="Loading the referrals" />
      </div>
    );
  }
  // Covers the empty list as well as failures, since both set errorMessage, so the retry is
  // offered in either case.
  if (controller.errorMessage !== '') {
    return (
      <FailureNotice
        className="credits-error"
        message={controller.errorMessage}
        onRetry={() => void controller.checkGetList()}
      />
    );
  }
  return (
    <table className="referral-table" style={{ fontSize: sizes.bodyFontSize }}>
      <thead>
        <tr>
          <th scope="col">Username</th>
          <th scope="col">Total Credit Earned</th>
        </tr>
      </thead>
      <tbody>
        {controller.referrals.map((referral, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced as a whole on every load
          <tr key={index}>
            <td>{`${index + 1} - ${referral.username ?? ''}`}</td>
            <td className="referral-earned">{referral.credit_earn ?? ''}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});
