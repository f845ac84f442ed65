import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConstants } from './appConstants';
import { checkForm, checkList } from './checkStep';
import { readList } from './records/jsonReading';
import { AiRequestDetailModel, AiServiceModel, CreditPackageModel } from './records/models';
import { startBackendServer } from './testing/backendServer';

startBackendServer();
const online = { ensureOnline: async () => true };
const { failureMessage } = AppConstants;

/** Runs one body through a list step and a form step, as the controllers would. */
async function outcomes(body: string) {
  const list = { isLoading: false, isLoaded: false, errorMessage: '', items: [] as unknown[] };
  const form = { isLoading: false, errorMessage: '' };
  const step = { connectivity: online, tag: 'fuzz', fetch: async () => body };
  await checkList(list, {
    ...step,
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
      json.status = 1;
      json.result = [...(json.result as unknown[]), { [key]: value }];
    }),
  fc.constantFrom<unknown>('x', 3, [], ['a']).map((element) => (json: Record<string, unknown>) => {
    json.status = 1;
    json.result = [...(json.result as unknown[]), element];
  }),
  fc.constantFrom<unknown>(7, null, [], {}).map((message) => (json: Record<string, unknown>) => {
    json.status = 2;
    json.message = message;
  }),
);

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
        breakIt(json);
        const { list, form } = await outcomes(JSON.stringify(json));
        expect(list.errorMessage).toBe(failureMessage);
        expect(list.isLoading).toBe(false);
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
          expect(list.items).toHaveLength(json.result.length * 3);
        } else {
          expect(list.errorMessage).toBe(json.message);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
