/*
 * Turns an operator's JSON file into a checked list of credit packages with a price and wallet
 * address per currency. The loader puts the example in place when the file is missing, reads it,
 * and hands the parsed value to the checker. The checker stops at the first fault with an error
 * naming the file and the position, so a caller gets either the whole list or none of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { serverDir } from '../settings/serverDir';
import { readSettingsFile } from '../settings/settingsFile';

/**
 * The price stays the text of the file, so "0.10" keeps its last zero and no floating-point
 * rounding enters.
 */
export interface Currency {
  currency: string;
  price: string;
  wallet_address: string;
}

export interface CreditPackage {
  id: number;
  title: string;
  credit_amount: string;
  currencies: Currency[];
}

/**
 * "12" and "0.00012345" pass; ".5", "5.", "-1" and "1e3" do not.
 */
const decimal = /^\d{1,12}(\.\d{1,8})?$/;

/**
 * The `asserts` return type lets the compiler narrow the unknown values, so the code after each
 * check can use them without casts.
 */
function check(condition: boolean, file: string, what: string): asserts condition {
  if (!condition) throw new Error(`${file}: ${what}`);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function parsePackages(json: unknown, file: string): CreditPackage[] {
  check(Array.isArray(json), file, 'must hold a JSON array of packages');
  const ids = new Set<number>();
  return json.map((raw: Record<string, unknown>, i) => {
    const where = `package ${i + 1}`;
    check(typeof raw === 'object' && raw !== null, file, `${where} must be an object`);
    const { id, title, credit_amount, currencies } = raw;
    check(
      typeof id === 'number' && Number.isSafeInteger(id) && id > 0,
      file,
      `${where}: "id" must be a positive integer`,
    );
    check(!ids.has(id), file, `${where}: "id" ${id} is used twice`);
    ids.add(id);
    check(isText(title), file, `${where}: "title" must be a text`);
    check(
      typeof credit_amount === 'string' && /^\d{1,12}$/.test(credit_amount),
      file,
      `${where}: "credit_amount" must be a whole number as text`,
    );
    check(
      Array.isArray(currencies) && currencies.length > 0,
      file,
      `${where}: "currencies" must be a non-empty array`,
    );
    // A new set for each package: a currency may recur across packages, but not within one.
    const names = new Set<string>();
    const list = currencies.map((c: Record<string, unknown>, j) => {
      const at = `${where}, currency ${j + 1}`;
      check(typeof c === 'object' && c !== null, file, `${at} must be an object`);
      check(isText(c.currency), file, `${at}: "currency" must be a text`);
      check(!names.has(c.currency), file, `${at}: "${c.currency}" is listed twice`);
      names.add(c.currency);
      check(
        typeof c.price === 'string' && decimal.test(c.price),
        file,
        `${at}: "price" must be a decimal number as text`,
      );
      check(isText(c.wallet_address), file, `${at}: "wallet_address" must be a text`);
      // Copies the checked fields alone, so unknown keys in the file go no further.
      return { currency: c.currency, price: c.price, wallet_address: c.wallet_address };
    });
    return { id, title, credit_amount, currencies: list };
  });
}

/** A first start gets the example table, to be edited with the operator's own wallet addresses. */
export function loadPackages(file: string): CreditPackage[] {
  // An existing file is never overwritten. The copied example passes through the same checks below
  // as an edited one.
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(path.join(serverDir, 'packages.example.json'), file);
  }
  return parsePackages(readSettingsFile(file), file);
}
