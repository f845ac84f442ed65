/*
 * Shows the user's past purchases or their usage per service, with a two-part switch above the
 * list. The transaction controller holds both lists, the flag that picks one, and a single loading
 * and error state for the two. The switch only asks the controller to toggle; the list then
 * redraws from the changed flag, without a fetch of its own.
 */
import { mdiCheckCircle, mdiClockOutline, mdiCloseCircle } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { FailureNotice } from '../api/failureNotice';
import type { TransactionModel, UsageDataModel } from '../api/records/models';
import { bodyStyle } from '../ui/appTextStyles';
import { MdiIcon } from '../ui/mdiIcon';
import type { AppSizes } from '../ui/responsive';
import { RippleSpinner } from '../ui/spinners';
import { textOrMissing } from './purchaseRules';
import type { TransactionController } from './transactionController';
import { _getImageIcon, isLineDrawing } from './usageIcon';

/** Material palette, shade 300. */
const green300 = '#81c784';
const orange300 = '#ffb74d';
const red300 = '#e57373';
/**
 * The two darker tones, of shade 600, are for the small text lines; the lighter ones above colour
 * the status icons.
 */
const grey600 = '#757575';
const orange600 = '#fb8c00';

/**
 * The match is exact and case-sensitive. Any other text, and null too, gets the red cross, so a
 * status new to the server looks like a failure until it is added here. The label keeps the raw
 * text for assistive technology, for instance "expired", and says "unknown" only for null.
 */
function statusGlyph(status: string | null): { path: string; size: number; color: string; label: string } {
  if (status === 'complete') return { path: mdiCheckCircle, size: 40, color: green300, label: 'complete' };
  if (status === 'pending') return { path: mdiClockOutline, size: 32, color: orange300, label: 'pending' };
  return { path: mdiCloseCircle, size: 32, color: red300, label: status ?? 'unknown' };
}

/** The Credit tab's lower half: purchases or per-service usage, one list at a time. */
export const HistorySection = observer(function HistorySection({
  controller,
  sizes,
}: {
  controller: TransactionController;
  sizes: AppSizes;
}) {
  const _toggleTransactions = () => controller.toggleTransactions();
  // Each half takes 1 / 2.5 of the width, that is 40 %: on a 1000 px tab 400 px each, 800 px
  // together.
  const half = { width: sizes.screenWidth / 2.5, padding: `10px ${sizes.defaultPadding}px` };
  // Read during render so that the observer tracks it and aria-pressed follows the list on show.
  const { showTransactions } = controller;
  return (
    <section className="history" aria-label="History">
      <div className="history-switch">
        <button
          type="button"
          className="history-half history-half-start"
          aria-pressed={showTransactions}
          style={{ ...half, ...bodyStyle('white') }}
          onClick={_toggleTransactions}
        >
          Transactions
        </button>
        <button
          type="button"
          className="history-half history-half-end"
          aria-pressed={!showTransactions}
          style={{ ...half, ...bodyStyle('white') }}
          onClick={_toggleTransactions}
        >
          Usages
        </button>
      </div>
      <div style={{ height: 10 }} />
      <HistoryList controller={controller} sizes={sizes} />
    </section>
  );
});

/**
 * An observer of its own, so that loading and error changes redraw the list and leave the switch
 * above as it is.
 */
const HistoryList = observer(function HistoryList({
  controller,
  sizes,
}: {
  controller: TransactionController;
  sizes: AppSizes;
}) {
  // Comes before the error check, so a retry shows the spinner in place of the old message. Both
  // lists are hidden meanwhile, whichever one is chosen.
  if (controller.isLoading) {
    return (
      <div className="credits-centre" style={{ height: sizes.screenHeight / 1.15 }}>
        <RippleSpinner size={35} ringWidth={6} periodMs={1800} label="Loading the history" />
      </div>
    );
  }
  if (controller.errorMessage !== '') {
    return (
      <FailureNotice
        className="credits-error"
        message={controller.errorMessage}
        onRetry={() => void controller.checkGetList()}
      />
    );
  }
  // The list has a fixed share of the screen height whatever its length, and with no rows it stays
  // an empty box without a text.
  return (
    <ul className="history-list" style={{ height: sizes.screenHeight / 2 }}>
      {controller.showTransactions
        ? controller.transactions.map((transaction, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced as a whole on every load
            <TransactionRow key={index} transaction={transaction} sizes={sizes} />
          ))
        : controller.usages.map((usage, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced as a whole on every load
            <UsageRow key={index} usage={usage} sizes={sizes} />
          ))}
    </ul>
  );
});

const small = (color: string) => bodyStyle(color, 10);
const details = (sizes: AppSizes) => ({ width: sizes.screenWidth / 1.5, padding: sizes.defaultPadding });

/**
 * Missing values become "-" inside the surrounding text: a null amount prints as "$-" and null
 * credits as "- credit". The package card differs here, as its price line drops the dollar sign
 * when there is no price.
 */
function TransactionRow({ transaction, sizes }: { transaction: TransactionModel; sizes: AppSizes }) {
  const glyph = statusGlyph(transaction.status);
  return (
    <li className="history-row">
      <span className="history-box history-glyph" style={{ padding: sizes.defaultPadding / 1.5 }}>
        <span className="history-glyph-cell">
          <MdiIcon path={glyph.path} size={glyph.size} color={glyph.color} label={glyph.label} />
        </span>
      </span>
      <span className="history-box history-details" style={details(sizes)}>
        <span className="history-credits">{`${textOrMissing(transaction.credit_amount)} credit`}</span>
        <span style={small(grey600)}>{`$${textOrMissing(transaction.amount)}`}</span>
        <span style={small(grey600)}>{textOrMissing(transaction.transaction_date)}</span>
      </span>
    </li>
  );
}

/**
 * A count of 0 is a real value and prints as "0 usage"; only null, undefined and an empty text
 * turn into "-".
 */
function UsageRow({ usage, sizes }: { usage: UsageDataModel; sizes: AppSizes }) {
  // The same picture also decides data-line. False is turned into undefined there because React
  // would write data-line="false", which a plain [data-line] selector still matches, whereas
  // undefined leaves the attribute out. The alt text is empty since the service name stands beside
  // the picture.
  const picture = _getImageIcon(usage.service_id);
  return (
    <li className="history-row">
      <span className="history-box history-picture" style={{ padding: sizes.defaultPadding }}>
        <img src={picture} alt="" width={25} height={25} data-line={isLineDrawing(picture) || undefined} />
      </span>
      <span className="history-box history-details" style={details(sizes)}>
        <span className="history-credits">{textOrMissing(usage.service_name)}</span>
        <span style={small(grey600)}>{`${textOrMissing(usage.usage_count)} usage`}</span>
        <span style={small(orange600)}>{`${textOrMissing(usage.total_credits)} credit`}</span>
      </span>
    </li>
  );
}
