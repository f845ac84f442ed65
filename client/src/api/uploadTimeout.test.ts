/*
 * Tests when an audio upload times out and what progress it shows, without a network or real
 * waiting. Each test replaces `uploadTransport.send` with a sender it controls, and
 * `exchangeSettings.timer` with a `ManualClock`, then calls the real `exchange`. `upload` plays a
 * list of timed steps against both, and `afterEach` puts the shared originals back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from './appConstants';
import { Endpoints } from './endpoints';
import { exchange, exchangeSettings } from './exchange';
import { uploadProgress } from './uploadProgress';
import { type UploadAnswer, type UploadEvents, uploadTransport } from './uploadTransport';

/** A clock the test moves by hand, with the exchange's count-downs on it. */
class ManualClock {
  now = 0;
  private timers: { at: number; run: () => void }[] = [];
  /**
   * Has the shape `exchangeSettings.timer` expects: `start` returns the function that cancels its
   * count-down.
   */
  readonly timer = {
    start: (ms: number, run: () => void) => {
      const entry = { at: this.now + ms, run };
      this.timers.push(entry);
      return () => {
        this.timers = this.timers.filter((timer) => timer !== entry);
      };
    },
  };
  /**
   * Fires due timers one by one, earliest first. The list is filtered anew each round because a
   * callback may start or cancel timers, and `now` stands at the fired timer's own time, so a
   * count-down started inside it is measured from there.
   */
  advanceTo(at: number): void {
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= at).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      this.timers = this.timers.filter((timer) => timer !== due);
      due.run();
    }
    this.now = at;
  }
}

/**
 * `at` is in seconds from the start of the upload; `upload` multiplies it by 1000 for the clock.
 */
type Step = [at: number, what: 'progress' | 'uploaded' | 'answer' | 'fail'];

const okAnswer = (): UploadAnswer => ({
  statusCode: 200,
  headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }),
  bytes: new TextEncoder().encode('{"status":1,"message":"transcribed"}'),
});

const platformTimer = exchangeSettings.timer;
const platformSend = uploadTransport.send;
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock();
  exchangeSettings.timer = clock.timer;
});
afterEach(() => {
  exchangeSettings.timer = platformTimer;
  uploadTransport.send = platformSend;
});

/** Runs one voice upload whose network does what `steps` say, at those seconds. */
async function upload(steps: Step[], endAt: number) {
  let aborted = false;
  let events!: UploadEvents;
  let settle!: { resolve: (answer: UploadAnswer) => void; reject: (error: unknown) => void };
  // The returned promise settles only through a step, not on abort, so after a time-out the answer
  // has to come from `exchange` itself.
  uploadTransport.send = (_request, given, signal) => {
    events = given;
    signal.addEventListener('abort', () => (aborted = true));
    return new Promise((resolve, reject) => (settle = { resolve, reject }));
  };
  const answer = exchange(Endpoints.createVoiceToTextDetail, ['7', 'a.webm', 'QUJD', '']);
  // `events` and `settle` are filled in when `exchange` calls the sender; this turn gives it time
  // to get there before the first step uses them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const [at, what] of steps) {
    clock.advanceTo(at * 1000);
    // A count-down that ran out on the way to this step has stopped the upload, so the remaining
    // steps no longer apply.
    if (aborted) break;
    // The second doubles as the byte count, so sent bytes grow with each step.
    if (what === 'progress') events.progress(at, 100);
    if (what === 'uploaded') events.uploaded();
    if (what === 'answer') settle.resolve(okAnswer());
    if (what === 'fail') settle.reject(new TypeError('connection reset'));
    // What the network said is handled before the clock moves on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Lets any count-down still running expire; without it a stalled upload would leave `answer`
  // pending.
  clock.advanceTo(endAt * 1000);
  return { body: (await answer).answer.text, aborted };
}

/**
 * `every5s(10)` gives progress at 5 s and 10 s; `until` should be a multiple of 5.
 */
const every5s = (until: number): Step[] =>
  Array.from({ length: until / 5 }, (_, index) => [(index + 1) * 5, 'progress'] as Step);

describe('the time-out of an audio upload', () => {
  // The first two cases outlast 30 s in total, 90 s and 55 s, but no silence in them exceeds 25 s.
  it.each([
    [
      'a 70 s upload answered 20 s after it ended',
      [...every5s(70), [70, 'uploaded'], [90, 'answer']] as Step[],
      '{"status":1,"message":"transcribed"}',
      false,
    ],
    [
      'an answer 25 s after an upload whose body ended 25 s after its last progress',
      [
        [5, 'progress'],
        [30, 'uploaded'],
        [55, 'answer'],
      ] as Step[],
      '{"status":1,"message":"transcribed"}',
      false,
    ],
    ['an upload that stalls for 30 s', [...every5s(10)], 'timeout', true],
    [
      'an answer not complete 30 s after the upload ended',
      [
        [5, 'progress'],
        [6, 'uploaded'],
      ] as Step[],
      'timeout',
      true,
    ],
    [
      'a connection lost halfway',
      [
        [5, 'progress'],
        [8, 'fail'],
      ] as Step[],
      'failure',
      false,
    ],
  ])('%s', async (_, steps, expected, aborted) => {
    const result = await upload(steps, 200);
    // `expected` is either a key of this table or, for an answered upload, the body itself.
    const bodies: Record<string, string> = {
      timeout: JSON.stringify({ status: 2, message: AppConstants.timeoutMessage }),
      failure: JSON.stringify({ status: 2, message: AppConstants.unreachableMessage }),
    };
    expect(result.body).toBe(bodies[expected] ?? expected);
    expect(result.aborted).toBe(aborted);
  });

  it('reports the share sent while the upload runs, and nothing after it', async () => {
    let events!: UploadEvents;
    let finish!: () => void;
    uploadTransport.send = (_request, given) => {
      events = given;
      return new Promise((resolve) => (finish = () => resolve(okAnswer())));
    };
    const answer = exchange(Endpoints.createVoiceToTextDetail, ['7', 'a.webm', 'QUJD', '']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No progress has been reported, so the total is still 0 and there is no share to show.
    expect(uploadProgress.fraction).toBeNull();
    events.progress(25, 100);
    expect(uploadProgress.fraction).toBe(0.25);
    finish();
    await answer;
    expect(uploadProgress.fraction).toBeNull();
  });
});
