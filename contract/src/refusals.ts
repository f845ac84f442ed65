/**
 * Why a use was refused, in the envelope's "refusal" field beside its "message": the message is
 * for the user and may be reworded, the code is what a client decides on.
 */
export const Refusal = {
  /** The balance does not cover the use. */
  notEnoughCredit: 'not_enough_credit',
  /** The use would pass the user's own daily limit. */
  dailyLimit: 'daily_limit',
} as const;

export type Refusal = (typeof Refusal)[keyof typeof Refusal];

export const refusalKey = 'refusal';

/** The server's words when a use costs more than the balance; the client's price line says the same. */
export const notEnoughCredit = 'You do not have enough credit for this. Please recharge your credit.';

/** The refusal code an envelope carries, if it carries one this contract knows. */
export function refusalOf(envelope: Readonly<Record<string, unknown>>): Refusal | undefined {
  const code = envelope[refusalKey];
  return Object.values(Refusal).find((known) => known === code);
}
