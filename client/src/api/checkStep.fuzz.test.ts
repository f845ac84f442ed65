/*
 * Feeds generated answers through the list and form check steps, the body decoder and the record
 * readers, and checks that they end in one of a few known ways. `outcomes` runs one body through
 * both steps, and the properties compare the resulting state with what the body itself calls for.
 * Generators build valid envelopes first and then break, cut or enlarge them, so that many bodies
 * get past the JSON parser and reach the deeper checks. The later suites repeat this on a larger
 * scale, adding wrong charsets and single records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConstants } from './appConstants';
import { decodeBody } from './bodyDecoding';
import { checkForm, checkList } from './checkStep';
import { readAnswer } from './envelope';
import { JsonFormatError, readList } from './records/jsonReading';
import {
  AdminTransactionModel,
  AiRequestDetailModel,
  AiRequestModel,
  AiServiceModel,
  CreditPackageModel,
  Currencies,
  ReferralModel,
  TransactionModel,
  UsageDataModel,
} from './records/models';
import { startBackendServer } from './testing/backendServer';

startBackendServer();
// A failure found here is found again on the next run, and on every machine.
fc.configureGlobal({ seed: 20_261_220 });
/**
 * Sets the runs for the suites further down; the first three properties keep their own fixed
 * numbers of runs.
 */
const CASES = Number(process.env.FUZZ_CASES ?? 10_000);
/**
 * Reports the device as online every time, so a step always goes on to its fetch.
 */
const online = { ensureOnline: async () => true };
const { failureMessage } = AppConstants;

/** Runs one body through a list step and a form step, as the controllers would. */
async function outcomes(body: string) {
  const list = { isLoading: false, isLoaded: false, errorMessage: '', items: [] as unknown[] };
  const form = { isLoading: false, errorMessage: '' };
  const step = { connectivity: online, tag: 'fuzz', fetch: async () => readAnswer(body) };
  await checkList(list, {
    ...step,
    // Reads the same result with three models, so four records give twelve items. A field that is
    // wrong for just one model still fails the whole list.
    read: (answer) => [
      ...readList(answer.result, AiServiceModel.fromJson),
      ...readList(answer.result, AiRequestDetailModel.fromJson),
      ...readList(answer.result, CreditPackageModel.fromJson),
    ],
    apply: (items) => {
      list.items = items;
    },
    logsOutOnStatus3: true,
  });
  // Looks at the message and never at the result, so a broken record fails the list step but not
  // this one.
  await checkForm(form, { ...step, succeed: (answer) => void answer.message });
  return { list, form };
}

const validRecord = fc.record(
  {
    service_id: fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constant(null),
    ),
    name: fc.option(fc.string()),
    file_name: fc.jsonValue(),
    currencies: fc.option(fc.array(fc.record({ currency: fc.option(fc.string()) }, { requiredKeys: [] }))),
  },
  { requiredKeys: [] },
);
/**
 * The range goes beyond the statuses 1 to 5 that the client has log lines for, so unknown numbers
 * are tried as well.
 */
const validEnvelope = fc.record({
  status: fc.integer({ min: -2, max: 8 }),
  message: fc.string(),
  result: fc.array(validRecord, { maxLength: 4 }),
});

/** One change that makes a valid envelope unusable. */
const breakage = fc.oneof(
  fc.constantFrom<unknown>('1', 1.5, null, true, [1], {}).map((status) => (json: Record<string, unknown>) => {
    json.status = status;
  }),
  fc.constant((json: Record<string, unknown>) => {
    delete json.status;
  }),
  fc.constantFrom<unknown>('x', 3, null, { 0: {} }).map((result) => (json: Record<string, unknown>) => {
    // The result is read only on success. With any other status the server's message would be
    // shown and the broken result would go unnoticed, hence the forced 1.
    json.status = 1;
    json.result = result;
  }),
  fc
    .tuple(
      fc.constantFrom('service_id', 'name', 'content', 'currencies', 'detail_id'),
      fc.constantFrom<unknown>('12', 12, true, {}, [3]),
    )
    .filter(([key, value]) => (key === 'service_id' || key === 'detail_id') !== (typeof value === 'number'))
    .map(([key, value]) => (json: Record<string, unknown>) => {
      // The filter above keeps only mismatched pairs: an id key with a value that is not a number,
      // or another key with the number 12. So service_id with "12" stays, while service_id with 12
      // is dropped.
      json.status = 1;
      // The bad record goes after the valid ones, which shows that records already read do not
      // rescue the list.
      json.result = [...(json.result as unknown[]), { [key]: value }];
    }),
  fc.constantFrom<unknown>('x', 3, [], ['a']).map((element) => (json: Record<string, unknown>) => {
    json.status = 1;
    json.result = [...(json.result as unknown[]), element];
  }),
  fc.constantFrom<unknown>(7, null, [], {}).map((message) => (json: Record<string, unknown>) => {
    // A failure status is needed here because the property looks for the message where it is
    // shown, which is on failure.
    json.status = 2;
    json.message = message;
  }),
);

/**
 * States the expectation apart from the client's own reader: a JSON object, not an array, with an
 * integer status. The message and the result play no part in it.
 */
const isEnvelope = (body: string) => {
  try {
    const json = JSON.parse(body);
    return typeof json === 'object' && json !== null && !Array.isArray(json) && Number.isInteger(json.status);
  } catch {
    return false;
  }
};

describe('the check steps under random answers', () => {
  it('turn every broken envelope into failureMessage', async () => {
    await fc.assert(
      fc.asyncProperty(validEnvelope, breakage, async (json, breakIt) => {
        // Changes the envelope in place, so the checks below see the broken status, not the
        // generated one.
        breakIt(json);
        const { list, form } = await outcomes(JSON.stringify(json));
        expect(list.errorMessage).toBe(failureMessage);
        expect(list.isLoading).toBe(false);
        // The form has to fail only when the status is unusable or not 1. A success with a broken
        // result is an error for the list alone.
        if (!isEnvelope(JSON.stringify(json)) || json.status !== 1)
          expect(form.errorMessage).toBe(failureMessage);
      }),
      { numRuns: 2000 },
    );
  });

  it('never fail on arbitrary text, and show failureMessage whenever it is no envelope', async () => {
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      validEnvelope.chain((json) => {
        const body = JSON.stringify(json);
        // The cut is at most one short of the length, so the closing brace is always lost and the
        // body can never parse.
        return fc.nat(body.length - 1).map((cut) => body.slice(0, cut));
      }),
    );
    await fc.assert(
      fc.asyncProperty(text, async (body) => {
        const { list, form } = await outcomes(body);
        expect(list.isLoading).toBe(false);
        if (!isEnvelope(body)) {
          expect(list.errorMessage).toBe(failureMessage);
          expect(form.errorMessage).toBe(failureMessage);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('show the server message of every well-formed failure and fill the list on success', async () => {
    await fc.assert(
      fc.asyncProperty(validEnvelope, async (json) => {
        const { list } = await outcomes(JSON.stringify(json));
        if (json.status === 1) {
          expect(list.errorMessage).toBe('');
          // Three models read each record, hence the factor: two records must give six items.
          expect(list.items).toHaveLength(json.result.length * 3);
        } else {
          expect(list.errorMessage).toBe(json.message);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

/** A valid envelope made unusable, or merely odd, in one of many ways. */
const mutatedEnvelope = fc.oneof(
  fc.tuple(validEnvelope, breakage).map(([json, breakIt]) => {
    breakIt(json);
    return JSON.stringify(json);
  }),
  fc.tuple(validEnvelope, fc.string({ minLength: 1, maxLength: 3 }), fc.nat()).map(([json, junk, at]) => {
    const body = JSON.stringify(json);
    // Wraps any number into the body: with 40 characters, 85 becomes position 5. The junk may be
    // plain white space between tokens, which leaves the envelope valid; that is why the expected
    // end is worked out from the body later on.
    const cut = at % body.length;
    return body.slice(0, cut) + junk + body.slice(cut);
  }),
  fc
    .tuple(validEnvelope, fc.jsonValue(), fc.constantFrom('status', 'message', 'result', 'pagination'))
    .map(([json, value, key]) => JSON.stringify({ ...json, [key]: value })),
);

/** Bodies far larger than any page the server sends (about 1 and 5 MB), whole or cut short. */
const oversizedBodies = [2_000, 10_000].flatMap((count) => {
  const result = Array.from({ length: count }, (_, index) => ({
    detail_id: index,
    request_id: 1,
    message_type: 'received',
    content: `${index} ${'x'.repeat(400)}`,
    file_name: null,
    content_date: '2026-01-02 03:04:05',
  }));
  const body = JSON.stringify({ status: 1, message: 'ok', result });
  // Turns one id into a string deep inside the list. Id 1999 exists in both sizes, as the very
  // last record of the smaller one, and the comma in the pattern keeps 19990 and its like from
  // matching.
  const wrongType = body.replace('"detail_id":1999,', '"detail_id":"1999",');
  // The seven characters cut off are the end of the last date and the closing brackets, so the
  // text stops inside a string after the parser has gone through nearly all of it.
  return [body, body.slice(0, body.length - 7), wrongType];
});
const oversized = fc.constantFrom(...oversizedBodies);

const ordinaryBody = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value) ?? '') },
  { weight: 4, arbitrary: mutatedEnvelope },
  {
    weight: 3,
    arbitrary: validEnvelope.chain((json) => {
      const body = JSON.stringify(json);
      return fc.nat(body.length - 1).map((cut) => body.slice(0, cut));
    }),
  },
  { weight: 2, arbitrary: fc.string({ unit: 'binary' }) },
);
/**
 * Oversized bodies are slow to check, so they come up about once in 201 cases, or some 50 times in
 * 10,000.
 */
const anyBody = fc.oneof({ weight: 200, arbitrary: ordinaryBody }, { weight: 1, arbitrary: oversized });

/** Every end a check step may reach: a typed success, the server's message, or `failureMessage`. */
function expectTypedEnd(body: string, outcome: Awaited<ReturnType<typeof outcomes>>) {
  // Derives the expected end from the body alone, in order: text that does not parse, JSON that is
  // no envelope, a failure status, then success. The early returns matter, since each later step
  // relies on the earlier ones having passed.
  const { list, form } = outcome;
  expect(list.isLoading).toBe(false);
  expect(form.isLoading).toBe(false);
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    expect(list.errorMessage).toBe(failureMessage);
    expect(form.errorMessage).toBe(failureMessage);
    return;
  }
  if (!isEnvelope(body)) {
    expect(list.errorMessage).toBe(failureMessage);
    expect(form.errorMessage).toBe(failureMessage);
    return;
  }
  const { status, message } = json as { status: number; message: unknown };
  if (status !== 1) {
    // A message that is missing or not a string cannot be shown, so the general failure text takes
    // its place.
    const shown = typeof message === 'string' ? message : failureMessage;
    expect(list.errorMessage).toBe(shown);
    expect(form.errorMessage).toBe(shown);
    return;
  }
  // With status 1 the records may or may not be readable, and this check does not predict which.
  // It only demands that the list ends either filled or with the general message, never with some
  // other text.
  expect([failureMessage, '']).toContain(list.errorMessage);
  if (list.errorMessage === '') {
    expect(list.isLoaded).toBe(true);
    for (const item of list.items) expect(item).toBeInstanceOf(Object);
  }
}

// Thousands of check steps take their time on a busy machine.
const SLOW = 180_000;

describe(`${CASES} cases per decoder, with a fixed seed`, () => {
  it(
    'the check steps end typed on any JSON value, mutated, truncated or oversized bodies',
    async () => {
      await fc.assert(
        fc.asyncProperty(anyBody, async (body) => {
          expectTypedEnd(body, await outcomes(body));
        }),
        { numRuns: CASES },
      );
    },
    SLOW,
  );

  // Mixes known, unknown, empty and malformed labels. In the last fixed value the first charset
  // wins, so it reads as UTF-8; an empty quoted one counts as none and falls back to ISO-8859-1.
  const charset = fc.oneof(
    fc.constantFrom(
      null,
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=UTF-16',
      'application/json; charset=utf-16be',
      'application/json; charset=iso-8859-1',
      'application/json; charset=windows-1252',
      'application/json; charset=shift_jis',
      'application/json; charset=""',
      'application/json; charset',
      'text/html;;charset=utf-8;charset=latin1',
    ),
    fc.string().map((label) => `application/json; charset=${label}`),
  );
  // The same bodies as UTF-8, as the low byte of each code unit (€, U+20AC, becomes 0xAC) and as
  // UTF-16 in the machine's byte order, plus plain random bytes. The charset is drawn separately,
  // so label and bytes often disagree.
  const encoded = fc.oneof(
    ordinaryBody.map((body) => new TextEncoder().encode(body)),
    ordinaryBody.map((body) => Uint8Array.from(body, (char) => char.charCodeAt(0) & 0xff)),
    ordinaryBody.map((body) => new Uint8Array(Uint16Array.from(body, (char) => char.charCodeAt(0)).buffer)),
    fc.uint8Array({ maxLength: 512 }),
  );

  it(
    'answer bytes under right and wrong charsets decode to text and end typed',
    async () => {
      await fc.assert(
        fc.asyncProperty(encoded, charset, async (bytes, contentType) => {
          const text = decodeBody(bytes, contentType);
          expect(typeof text).toBe('string');
          // The expectation comes from the decoded text, not from the original body, because a
          // wrong charset may have changed what the text says.
          expectTypedEnd(text, await outcomes(text));
        }),
        { numRuns: CASES },
      );
    },
    SLOW,
  );

  // `undefined` gives a key that is present without a value, which is a different case from a key
  // that is left out.
  const fieldValue = fc.oneof(
    fc.jsonValue(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.constant(null),
    fc.constant(undefined),
  );
  // Any subset of the model's keys with values of any kind, or a JSON value that need not be an
  // object at all.
  const recordShape = (keys: readonly string[]) =>
    fc.oneof(
      fc.record(Object.fromEntries(keys.map((key) => [key, fieldValue])), { requiredKeys: [] }),
      fc.jsonValue(),
    );

  const readers: Array<[string, (json: unknown) => object, readonly string[]]> = [
    [
      'AiServiceModel',
      AiServiceModel.fromJson,
      ['service_id', 'name', 'description', 'cost', 'status', 'logo'],
    ],
    ['AiRequestModel', AiRequestModel.fromJson, ['request_id', 'title', 'description', 'request_date']],
    [
      'AiRequestDetailModel',
      AiRequestDetailModel.fromJson,
      ['detail_id', 'request_id', 'message_type', 'content', 'file_name', 'content_date'],
    ],
    ['CreditPackageModel', CreditPackageModel.fromJson, ['id', 'title', 'credit_amount', 'currencies']],
    ['Currencies', Currencies.fromJson, ['currency', 'price', 'wallet_address']],
    [
      'TransactionModel',
      TransactionModel.fromJson,
      ['transaction_id', 'transaction_type', 'amount', 'transaction_date', 'description', 'status'],
    ],
    [
      'UsageDataModel',
      UsageDataModel.fromJson,
      ['service_id', 'service_name', 'usage_count', 'total_credits', 'usage_percentage'],
    ],
    ['ReferralModel', ReferralModel.fromJson, ['username', 'credit_earn']],
    [
      'AdminTransactionModel',
      AdminTransactionModel.fromJson,
      ['transaction_id', 'user_id', 'amount', 'username', 'email', 'status', 'txid'],
    ],
  ];

  it.each(readers)('%s reads a typed record or fails with JsonFormatError', (_, fromJson, keys) => {
    fc.assert(
      fc.property(recordShape(keys), (json) => {
        let record: object;
        try {
          // Refusing the input is a valid result, but only with this error type; a `TypeError`
          // from touching a wrong value would fail the property.
          record = fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFormatError);
          return;
        }
        const written = (record as { toJson(): Record<string, unknown> }).toJson();
        for (const [key, value] of Object.entries(written)) {
          const sent = (json as Record<string, unknown>)[key];
          // A null in the written record must come from a null or absent field, and anything else
          // must be the very value sent, so a reader may not convert "12" to 12. `currencies` is
          // exempt because its entries are read into records of their own.
          if (value === null) expect(sent ?? null).toBeNull();
          else if (key !== 'currencies') expect(value).toBe(sent);
        }
      }),
      { numRuns: CASES },
    );
  });
});
