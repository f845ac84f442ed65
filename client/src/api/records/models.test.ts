/*
 * Checks the record classes from both sides: which JSON their readers accept or refuse, and what
 * their writers give back. Fields declared in a schema throw on a value of the wrong kind, while
 * the charge on a detail turns into null instead. Most cases build a record with fromJson and
 * compare its fields or its toJson output.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { readList } from './jsonReading';
import {
  AdminTransactionModel,
  AiRequestDetailModel,
  AiRequestModel,
  AiServiceModel,
  CreditPackageModel,
  ReferralModel,
  TransactionModel,
  UsageDataModel,
} from './models';

describe('type rules of the readers', () => {
  // The readers can be passed around bare because fromJson is an arrow function that needs no
  // receiver. The last two rows fail on the record itself, before a field is read.
  it.each([
    ['a number as text', AiServiceModel.fromJson, { service_id: '5' }],
    ['text as a number', AiServiceModel.fromJson, { cost: 10 }],
    ['a boolean as text', ReferralModel.fromJson, { username: true }],
    ['an object as a number', UsageDataModel.fromJson, { usage_count: {} }],
    ['a number as text in a nested currency', CreditPackageModel.fromJson, { currencies: [{ price: 5 }] }],
    ['currencies that are not an array', CreditPackageModel.fromJson, { currencies: {} }],
    ['a record that is an array', AiRequestModel.fromJson, [1]],
    ['a record that is null', AdminTransactionModel.fromJson, null],
  ])('fail on %s', (_, reader, json) => {
    expect(() => reader(json)).toThrow();
  });

  it('accepts reals and integers as numbers, leaves missing and null fields null', () => {
    // In JavaScript 5.0 and 5 are the same number. The cost stays the string '10', as nothing is
    // converted.
    const service = AiServiceModel.fromJson({ service_id: 5.0, cost: '10', name: null });
    expect(service.toJson()).toEqual({
      service_id: 5,
      name: null,
      description: null,
      cost: '10',
      status: null,
      logo: null,
    });
  });

  it('keeps fields of kind any as sent', () => {
    expect(AiRequestDetailModel.fromJson({ file_name: 17 }).file_name).toBe(17);
    expect(TransactionModel.fromJson({ description: { a: [1] } }).description).toEqual({ a: [1] });
  });

  it('fails a whole list on one element that is not an object', () => {
    // The good first element does not help: the throw leaves no partial list. An object with the
    // key 0 is refused too, as only real arrays pass.
    expect(() => readList([{ request_id: 1 }, 'x'], AiRequestModel.fromJson)).toThrow();
    expect(() => readList({ 0: {} }, AiRequestModel.fromJson)).toThrow();
  });
});

describe('writers', () => {
  it('start a detail collapsed, and let the screens follow its expansion', () => {
    const item = AiRequestDetailModel.fromJson({ detail_id: 1 });
    const seen: boolean[] = [];
    // Runs at once and records false, which also creates the observable box that the setter then
    // changes; that change triggers the second run.
    const stop = autorun(() => {
      seen.push(item.isExpanded);
    });
    item.isExpanded = true;
    stop();
    expect(seen).toEqual([false, true]);
  });

  // A charge of 0 stays apart from null, which means the answer did not say. The text '500' gives
  // null and does not throw.
  it.each([
    [{ charged: 500 }, 500],
    [{ charged: 0 }, 0],
    [{}, null],
    [{ charged: null }, null],
    [{ charged: '500' }, null],
  ])('read and write what an answer charged, leniently: %j', (json, charged) => {
    const item = AiRequestDetailModel.fromJson({ detail_id: 1, ...json });
    expect(item.charged).toBe(charged);
    // A null charge is left out of the output, so reading it gives undefined; ?? keeps a charge of
    // 0 as 0.
    expect(item.toJson().charged).toBe(charged ?? undefined);
  });

  it('write every server field in order, never the client-only flag', () => {
    // Keys out of order plus an unknown one: the output follows the schema's order and drops the
    // extra. No charge was sent, so that key is absent as well.
    const item = AiRequestDetailModel.fromJson({ content_date: 'd', detail_id: 3, extra: 1 });
    item.isExpanded = true;
    expect(Object.keys(item.toJson())).toEqual([
      'detail_id',
      'request_id',
      'message_type',
      'content',
      'file_name',
      'content_date',
    ]);
  });

  it('tell a package without currencies from one with none', () => {
    const without = CreditPackageModel.fromJson({ id: 1 });
    const empty = CreditPackageModel.fromJson({ id: 1, currencies: [] });
    expect(without.currencies).toBeNull();
    // Tests for the key itself, since a key holding undefined would read the same as a missing
    // one.
    expect('currencies' in without.toJson()).toBe(false);
    expect(empty.currencies).toEqual([]);
    expect(empty.toJson().currencies).toEqual([]);
  });

  it('write the currencies of a package through their own writer', () => {
    // The wallet address is not sent, yet it comes back as null, because the nested writer emits
    // its whole schema.
    const json = { id: 2, title: 't', credit_amount: '100', currencies: [{ currency: 'USDT', price: '5' }] };
    expect(CreditPackageModel.fromJson(json).toJson()).toEqual({
      ...json,
      currencies: [{ currency: 'USDT', price: '5', wallet_address: null }],
    });
  });
});
