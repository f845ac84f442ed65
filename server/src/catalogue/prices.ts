/*
 * Loads the operator's prices file, checks it row by row, and turns it into the table that answers
 * what a use costs. `loadPrices` creates the file from the defaults if there is none, then reads
 * it back through `parsePrices`, so default and edited prices pass the same checks. The first
 * broken rule throws an error naming the file and the row, and no partial table results. The
 * arithmetic of a charge is left to the contract's `costOf`.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  type Counted,
  costOf,
  countedUnits,
  defaultPricesOf,
  kindList,
  type Measure,
  type Price,
} from '@pelora/contract';
import { readSettingsFile } from '../settings/settingsFile';

/**
 * The row of the assistant chat, which is no service of the catalogue: each message costs its `credits`,
 * 0 unless the operator sets a price (its use is bounded by a daily allowance of characters instead). A
 * prices file without the row gets it at 0.
 */
export const assistantChat = 0;
/**
 * Used both in the defaults and to complete a file that lacks the row, so the two agree.
 */
const assistantChatRow: Price = {
  service_id: assistantChat,
  counted: 'message',
  per: null,
  credits: 0,
  grammar_correction: null,
  language: null,
};

/** Today's prices: what a server without a prices file charges, each kind's own and the assistant's. */
export const defaultPrices: readonly Price[] = [...defaultPricesOf(kindList), assistantChatRow];

/**
 * `entries` keeps the rows in order for listing, while the map is built from them once for
 * lookups. For a repeated id the map would keep the last row; `parsePrices` refuses repeats
 * beforehand.
 */
export class PriceTable {
  private readonly byService: ReadonlyMap<number, Price>;

  constructor(readonly entries: readonly Price[]) {
    this.byService = new Map(entries.map((p) => [p.service_id, p]));
  }

  find(serviceId: number): Price | undefined {
    return this.byService.get(serviceId);
  }

  priceOf(serviceId: number, m: Measure = {}): number {
    const p = this.byService.get(serviceId);
    // Throws instead of returning 0, so a service without a price can't be charged as free; `find`
    // is the lookup that tolerates a gap.
    if (!p) throw new Error(`service ${serviceId} has no price`);
    return costOf(p, m);
  }

  /** The catalogue's "cost" text of a service. */
  costText(serviceId: number): string {
    const p = this.byService.get(serviceId);
    if (!p) return '0';
    // For credits 2, language 3 and per 1000 the text is "2 + 3 per language per 1000 characters".
    // With credits 0 the first part drops out, giving "3 per language per 1000 characters".
    let s = p.language
      ? `${p.credits ? `${p.credits} + ` : ''}${p.language} per language`
      : String(p.credits);
    if (p.per) s += ` per ${p.per} characters`;
    if (p.grammar_correction) s += `, ${p.grammar_correction} more with grammar correction`;
    return s;
  }
}

export const defaultPriceTable = new PriceTable(defaultPrices);

function check(condition: boolean, file: string, what: string): asserts condition {
  if (!condition) throw new Error(`${file}: ${what}`);
}

const credits = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
/**
 * Null or absent means there is no such charge; an explicit 0 is refused.
 */
const optionalCredits = (v: unknown) => v === null || v === undefined || (credits(v) && v !== 0);

/** Every service in `required` must be priced, and nothing else. */
export function parsePrices(json: unknown, file: string, required: readonly number[]): PriceTable {
  check(Array.isArray(json), file, 'must hold a JSON array of prices');
  const seen = new Set<number>();
  const entries = json.map((raw: Record<string, unknown>, i): Price => {
    const where = `price ${i + 1}`;
    check(typeof raw === 'object' && raw !== null, file, `${where} must be an object`);
    const id = raw.service_id;
    // `required` is also the list of permitted ids, so a row for a service outside it is an error,
    // apart from the assistant chat.
    check(
      typeof id === 'number' && (required.includes(id) || id === assistantChat),
      file,
      `${where}: "service_id" must name a service`,
    );
    check(!seen.has(id), file, `${where}: service ${id} is priced twice`);
    seen.add(id);
    check(
      countedUnits.includes(raw.counted as Counted),
      file,
      `${where}: "counted" must be one of ${countedUnits.join(', ')}`,
    );
    const byCharacters = raw.counted === 'characters';
    check(
      byCharacters
        ? typeof raw.per === 'number' && Number.isSafeInteger(raw.per) && raw.per > 0
        : raw.per === null || raw.per === undefined,
      file,
      `${where}: "per" must be a positive whole number of characters for "characters", and absent otherwise`,
    );
    check(credits(raw.credits), file, `${where}: "credits" must be a whole number, 0 or more`);
    check(
      optionalCredits(raw.grammar_correction),
      file,
      `${where}: "grammar_correction" must be credits or null`,
    );
    check(optionalCredits(raw.language), file, `${where}: "language" must be credits or null`);
    // A grammar correction price doesn't satisfy this, being an extra on top: credits 0, no
    // language price and grammar correction 2 is refused.
    check(
      id === assistantChat || (raw.credits as number) > 0 || (raw.language ?? 0) !== 0,
      file,
      `${where}: a use must cost something`,
    );
    // Built afresh, so unknown keys in the file are dropped and absent optional prices become
    // null.
    return {
      service_id: id,
      counted: raw.counted as Counted,
      per: byCharacters ? (raw.per as number) : null,
      credits: raw.credits as number,
      grammar_correction: (raw.grammar_correction as number | undefined) ?? null,
      language: (raw.language as number | undefined) ?? null,
    };
  });
  // Can be known only after all rows are read. With 1 and 2 required and only 1 priced, the error
  // names service 2.
  const missing = required.filter((id) => !seen.has(id));
  check(missing.length === 0, file, `no price for service ${missing.join(', ')}`);
  return new PriceTable(seen.has(assistantChat) ? entries : [...entries, assistantChatRow]);
}

/** A first start writes today's prices, for the operator to edit. */
export function loadPrices(file: string, required: readonly number[]): PriceTable {
  // An existing file is left untouched, so the operator's edits survive a restart.
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(defaultPrices, null, 2)}\n`);
  }
  return parsePrices(readSettingsFile(file), file, required);
}
