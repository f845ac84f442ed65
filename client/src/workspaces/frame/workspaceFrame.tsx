import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { AppConstants } from '../../api/appConstants';
import { FailureNotice } from '../../api/failureNotice';
import { balanceText, CreditController } from '../../credits/creditController';
import { openCreditTab } from '../../credits/creditTab';
import { subtitleStyle } from '../../ui/appTextStyles';
import { AppTitleBar } from '../../ui/appTitleBar';
import { PulsingRingSpinner } from '../../ui/spinners';
import { appAsset } from './assets';
import './workspace.css';

const pagePicture = `url("${appAsset('main_background.jpg')}")`;

/** At or below this balance a workspace offers no input, only a request to recharge. */
export const lowCreditThreshold = 2000;

export const isLowCredit = (credit: number) => credit <= lowCreditThreshold;

/** The recharge request; the translation workspace writes it with a capital "Y". */
export function lowCreditText(credit: number, opening: 'your' | 'Your' = 'your'): string {
  return `${opening} credit is low please recharge your credit, You have ${balanceText(credit)} credit now`;
}

interface WorkspaceFrameProps {
  /** While set, the whole body is one large loading animation, so nothing can be sent twice. */
  loading: boolean;
  /** Shown under the loading animation, such as how much of an upload has gone. */
  loadingNote?: ReactNode;
  /** Shown in place of the list while not empty. */
  errorMessage: string;
  /** Loads the list again, offered when the service could not be reached. */
  onRetry?: () => void;
  list: ReactNode;
  /** The input area above the low-credit threshold; nothing when absent. */
  input: ReactNode;
  lowCreditOpening?: 'your' | 'Your';
  className?: string;
}

/**
 * What every workspace is drawn in: the top bar with "Back", the picture behind the body, the
 * loading switch, the list's error text, and the input that a low balance replaces.
 */
export const WorkspaceFrame = observer(function WorkspaceFrame({
  loading,
  loadingNote,
  errorMessage,
  onRetry,
  list,
  input,
  lowCreditOpening,
  className,
}: WorkspaceFrameProps) {
  AppConstants.init();
  return (
    <div className={`workspace-screen ${className ?? ''}`}>
      <AppTitleBar title="Back" titleStyle={subtitleStyle('white', 20)} />
      <main className="workspace-body" style={{ '--page-picture': pagePicture } as CSSProperties}>
        {loading ? (
          <div className="workspace-loading">
            <PulsingRingSpinner size={70} ringWidth={8} periodMs={1800} label="Loading" />
            {loadingNote}
          </div>
        ) : (
          <>
            <div className="workspace-list-area">
              {errorMessage !== '' ? (
                <FailureNotice className="workspace-error" message={errorMessage} onRetry={onRetry} />
              ) : (
                list
              )}
            </div>
            <InputArea input={input} lowCreditOpening={lowCreditOpening} />
          </>
        )}
      </main>
    </div>
  );
});

const InputArea = observer(function InputArea({
  input,
  lowCreditOpening,
}: {
  input: ReactNode;
  lowCreditOpening?: 'your' | 'Your';
}) {
  const { credit } = CreditController.shared();
  if (isLowCredit(credit)) {
    return (
      <div className="workspace-low-credit" role="status">
        <p>{lowCreditText(credit, lowCreditOpening)}</p>
        <button type="button" className="workspace-buy-credit" onClick={openCreditTab}>
          Buy credit
        </button>
      </div>
    );
  }
  return input ? <div className="workspace-input-area">{input}</div> : null;
});
