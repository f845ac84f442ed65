import type { CreditPackageModel, Currencies } from '../api/records/models';

/** Shown for a package value the server left out. */
export const missingValue = '-';

export const requiredField = 'Required field';

/** The txid as it is sent: surrounding blanks are no part of a transaction id. */
export function txidOf(text: string): string {
  return text.trim();
}

export function validateTxid(text: string): string | undefined {
  return txidOf(text) === '' ? requiredField : undefined;
}

/** A decimal text read as a number; what reads as none counts as 0, which the server refuses. */
export function decimalOf(text: string | null): number {
  const value = Number(text ?? '');
  return text !== null && text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

export function textOrMissing(value: string | number | null | undefined): string {
  return value === null || value === undefined || value === '' ? missingValue : String(value);
}

/** The card's price line: the first currency's price per month. */
export function cardPrice(pkg: CreditPackageModel): string {
  const price = pkg.currencies?.[0]?.price;
  return price === null || price === undefined || price === '' ? missingValue : `$${price}/mo`;
}

export function currencyName(currency: Currencies): string {
  return textOrMissing(currency.currency);
}
