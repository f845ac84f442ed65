import { requiredField } from '../credits/purchaseRules';

/** The most credits one grant may give, as the server allows. */
export const maxGrant = 1_000_000;
/** The longest reason, after trimming. */
export const maxReason = 200;

/** A whole number of credits from 1 to `maxGrant`, written in digits. */
export function validateCredits(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return requiredField;
  if (!/^\d+$/.test(value) || Number(value) < 1) return 'Enter a whole number of credits, 1 or more';
  if (Number(value) > maxGrant) return `At most ${maxGrant.toLocaleString('en')} credits at a time`;
  return undefined;
}

export function validateReason(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return requiredField;
  if (value.length > maxReason) return `At most ${maxReason} characters`;
  return undefined;
}
