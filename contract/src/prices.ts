/** What one use of a service is counted in. */
export type Counted = 'message' | 'image' | 'characters';

export const countedUnits: readonly Counted[] = ['message', 'image', 'characters'];

/**
 * The price of one service, as the server publishes and charges it. A use costs `credits` +
 * `language` × target languages for each block of `per` characters (one block at least; one unit
 * for messages and images), plus `grammar_correction` once when that is asked for.
 */
export interface Price {
  service_id: number;
  counted: Counted;
  per: number | null;
  credits: number;
  grammar_correction: number | null;
  language: number | null;
}

/** The price rule of a kind of service, before it is tied to its id. */
export type PriceRule = Omit<Price, 'service_id'>;

/** What a use measured: characters sent or answered, target languages, grammar correction asked for. */
export interface Measure {
  chars?: number;
  languages?: number;
  grammar?: boolean;
}

/** The characters a block holds in today's prices. */
export const charactersPerBlock = 300;

/** What a use of `measure` costs at `price`: the one formula the server charges and the client quotes. */
export function costOf(price: PriceRule, measure: Measure = {}): number {
  const blocks =
    price.counted === 'characters' && price.per
      ? Math.max(1, Math.ceil((measure.chars ?? 0) / price.per))
      : 1;
  const perBlock =
    price.credits + (price.language ? price.language * Math.max(1, measure.languages ?? 1) : 0);
  return blocks * perBlock + (measure.grammar && price.grammar_correction ? price.grammar_correction : 0);
}
