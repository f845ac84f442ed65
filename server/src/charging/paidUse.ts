import { notEnoughCredit, Refusal } from '@pelora/contract';
import type { Measure } from '../catalogue/catalogue';
import type { AppContext } from '../context';
import { EngineError } from '../engines/engine';
import type { EventStream } from '../http/answerStream';
import { type Envelope, fail, InvalidData, ok, Status } from '../http/envelope';
import type { Folder } from '../store/files';
import { cutOffAnswer, failureNotice } from '../topics/answerNotes';
import type { Charged, Entry, Topic } from '../topics/detailsStore';
import { affordable, capRefusal } from './spendingCap';
import { recordUse, type UseOutcome, type UseSize } from './usageLog';
import type { Standing } from './useStanding';

export interface Answer extends Entry {
  measure: Measure;
}

export interface Job {
  userId: number;
  topic: Topic;
  entry: Entry;
  /** What the usage log counts the use in. */
  size: UseSize;
  /** Files written for this use, named once its entries are stored, removed when they are not. */
  files: { folder: Folder; name: string }[];
  run: () => Promise<Answer>;
  /** Where the answer's pieces go as they are written, for a client that asked to see them. */
  stream: EventStream;
}

/** An answer that ended before it was complete; what arrived of it is stored. */
export class CutOff extends Error {
  constructor(
    readonly arrived: string,
    readonly why: string,
  ) {
    super(why);
  }
}

/** A use as the usage log and the credit check see it. */
type Use = Pick<Job, 'userId' | 'topic' | 'size'>;

/** What the routes do with a use: check its credit before any engine runs, then answer and store it. */
interface PaidUse {
  requireCredit(use: Use, amount: number, standing: Standing): Promise<void>;
  produce(job: Job): Promise<Envelope>;
}

/**
 * The paid-use path: the credit check before the engine, the answer with its entries, files and usage
 * row stored together, and the failure notice in place of an answer the engine did not give.
 */
export function paidUse(ctx: AppContext): PaidUse {
  const { db, engine, files, details, prices } = ctx;

  /** A use of which nothing is stored: its row in the usage log alone. */
  const logUse = async (use: Use, outcome: UseOutcome) => {
    await recordUse(db, {
      userId: use.userId,
      serviceId: use.topic.service_id,
      ...use.size,
      credits: 0,
      outcome,
    });
    ctx.metrics.use(use.topic.service_id, outcome, 0);
  };

  /** The use's entries, stored with its usage log row, which comes with them or not at all. */
  const storeUse = async (job: Job, answer: Charged, outcome: UseOutcome) => {
    const answerId = await details.storePair(job.userId, job.topic, job.entry, answer, {
      ...job.size,
      outcome,
    });
    if (answerId !== null) ctx.metrics.use(job.topic.service_id, outcome, answer.charged);
    return answerId;
  };

  /** Says whether the balance or the daily limit refused the use, as it stands now. */
  const refuseForCredit = async (use: Use, amount: number): Promise<never> => {
    const { credits, cap, spent } = await details.spending(use.userId);
    await logUse(use, 'refused for credit');
    throw credits < amount || cap === null
      ? new InvalidData(notEnoughCredit, Refusal.notEnoughCredit)
      : new InvalidData(capRefusal(cap, spent, amount), Refusal.dailyLimit);
  };

  /** Before any engine runs: the balance must cover the use and the daily limit leave room for it. */
  const requireCredit = async (use: Use, amount: number, standing: Standing) => {
    if (!affordable(await standing.spending(), amount)) await refuseForCredit(use, amount);
  };

  /** The job's files get their names once its entries are stored, and are removed when they are not. */
  const produce = async (job: Job): Promise<Envelope> => {
    try {
      const answer = await answerAndStore(job);
      if (job.files.length > 0) await Promise.all(job.files.map((f) => files.commit(f.folder, f.name)));
      return answer;
    } catch (err) {
      await Promise.all(job.files.map((f) => files.remove(f.folder, f.name)));
      throw err;
    }
  };

  const answerAndStore = async (job: Job): Promise<Envelope> => {
    const engineName = engine.nameFor(job.topic.service_id);
    let answer: Answer;
    try {
      answer = await job.run();
    } catch (err) {
      const stopped = job.stream.signal.aborted;
      if (!(err instanceof EngineError || err instanceof CutOff || stopped))
        console.error(`engine ${engineName} failed:`, err);
      const reason = stopped ? 'It was stopped.' : err instanceof EngineError ? err.message : '';
      const content =
        err instanceof CutOff ? cutOffAnswer(err.arrived, err.why) : failureNotice(engineName, reason);
      await storeUse(job, { content, fileName: job.entry.fileName, charged: 0 }, 'engine failure');
      return fail(Status.unknown, content);
    }
    const charge = prices.priceOf(job.topic.service_id, answer.measure);
    const answerId = await storeUse(job, { ...answer, charged: charge }, 'answered');
    if (answerId === null) return refuseForCredit(job, charge);
    return ok(`Answered by the ${engineName} engine; ${charge} credits were used.`, {
      detail_id: answerId,
      request_id: job.topic.id,
      credits_used: charge,
    });
  };

  return { requireCredit, produce };
}
