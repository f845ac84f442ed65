import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { CreditController } from '../credits/creditController';
import { PriceTable } from './priceTable';
import { type PriceInput, type PriceLineState, priceLine } from './quote';
import './pricing.css';

/**
 * The price line of `input` for a service at the current balance; null while the table is
 * unknown or does not price the service. Read inside an observer, it follows both.
 */
export function currentPriceLine(serviceId: number, input: PriceInput): PriceLineState | null {
  const price = PriceTable.shared().priceOf(serviceId);
  return price ? priceLine(price, input, CreditController.shared().credit) : null;
}

/** Beside a send control: what sending `input` will cost, or that the balance cannot pay it. */
export const PriceLine = observer(function PriceLine({
  serviceId,
  input,
}: {
  serviceId: number;
  input: PriceInput;
}) {
  useEffect(() => {
    void PriceTable.shared().ensureLoaded();
  }, []);
  const line = currentPriceLine(serviceId, input);
  if (!line) return null;
  return (
    <p className={line.canPay ? 'price-line' : 'price-line price-line-short'} aria-live="polite">
      {line.text}
    </p>
  );
});
