import { costOf, countedUnits, notEnoughCredit, type Price } from '@pelora/contract';
import { asJsonObject, JsonFormatError, type JsonObject } from '../api/records/jsonReading';

const credits = (json: JsonObject, key: string, optional: boolean): number | null => {
  const value = json[key];
  if (optional && (value === null || value === undefined)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new JsonFormatError(`"${key}" is not a number of credits`);
  return value;
};

export function readPrice(value: unknown): Price {
  const json = asJsonObject(value, 'price');
  const { service_id: serviceId, counted, per } = json;
  if (typeof serviceId !== 'number') throw new JsonFormatError('"service_id" is not a number');
  const unit = countedUnits.find((known) => known === counted);
  if (unit === undefined) throw new JsonFormatError('"counted" is not a known unit');
  if (unit === 'characters' && (typeof per !== 'number' || !(per > 0)))
    throw new JsonFormatError('"per" is not a block size');
  return {
    service_id: serviceId,
    counted: unit,
    per: unit === 'characters' ? (per as number) : null,
    credits: credits(json, 'credits', false)!,
    grammar_correction: credits(json, 'grammar_correction', true),
    language: credits(json, 'language', true),
  };
}

/**
 * What is about to be sent. A typed text is priced by its length; an audio clip by the transcript
 * the server will make of it, whose length is known only after the answer.
 */
export type PriceInput =
  | { readonly text: string; readonly languages?: number }
  | { readonly audio: true; readonly grammar: boolean };

export interface PriceLineState {
  readonly text: string;
  /** False when the balance cannot pay: the text is then the server's refusal. */
  readonly canPay: boolean;
}

// One formatter for every line: `toLocaleString` builds a new one per call, and a price line is
// worked out again at each key typed.
const grouped = new Intl.NumberFormat('en-US');
const credited = (n: number) => `${grouped.format(n)} ${n === 1 ? 'credit' : 'credits'}`;

/** The line beside a send control: the price of `input`, or the refusal the server would answer. */
export function priceLine(price: Price, input: PriceInput, balance: number): PriceLineState {
  let text: string;
  let least: number;
  if ('audio' in input) {
    // The transcript's length is not known yet: one block, the least it can cost.
    const block = costOf(price);
    least = costOf(price, { grammar: input.grammar });
    const grammar = least - block;
    const perText = price.per === null ? '' : ` per ${grouped.format(price.per)} characters`;
    text = `about ${credited(block)}${perText}${grammar ? `, and ${credited(grammar)} for grammar correction` : ''}`;
  } else {
    least = costOf(price, { chars: input.text.length, languages: input.languages });
    text = price.counted === 'characters' ? `≈ ${credited(least)}` : credited(least);
  }
  return least > balance ? { text: notEnoughCredit, canPay: false } : { text, canPay: true };
}

/** The cost shown under an answer's date; null when the answer does not close a use. */
export function chargedText(charged: number | null): string | null {
  if (charged === null) return null;
  return charged === 0 ? 'Nothing was charged' : `${credited(charged)} charged`;
}
