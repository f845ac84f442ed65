/*
 * Serves the entries of a topic and runs the paid uses that add to them. A use passes through
 * fixed stages: the topic's owner and kind are checked, the input is read, the credit is checked
 * against an estimate, the engine runs, and `storePair` debits and writes entry and answer
 * together. `textJob` and `voiceJob` build a `Job` for their routes, and `produce` runs it and
 * settles the outcome. Topics and rendered pages are cached in memory, so code that writes to
 * `details` must also call `pages.forget` for that topic.
 */
import type { Api } from './api';
import { type AudioInput, readAudio } from './audio';
import { Kind, type Measure, priceOf, serviceById } from './catalogue';
import type { AppContext } from './context';
import { topicConversation } from './conversation';
import { nowText } from './db';
import { EngineError } from './engines/engine';
import { type Envelope, fail, InvalidData, ok, okJson, Status } from './envelope';
import { type Fields, integer, optionalText, text } from './fields';
import type { Folder } from './files';
import { PageCache } from './pageCache';

const maxText = 4000;
/** About 64 MB of page text at most, whatever the length of the entries. */
const cachedPageChars = 32 * 1024 * 1024;
const cachedTopics = 50_000;
const maxLanguages = 4;
/**
 * Used twice: before the engine runs and again when the debit finds too little credit.
 */
export const notEnoughCredit = 'You do not have enough credit for this. Please recharge your credit.';

interface Topic {
  id: number;
  user_id: number;
  service_id: number;
}

/**
 * What an engine run yields. `measure` holds the actual quantities, from which the final price is
 * computed.
 */
interface Answer {
  content: string;
  fileName: string | null;
  measure: Measure;
}

/**
 * One paid use on its way through `produce`, which knows nothing of the kind of work behind `run`.
 */
interface Job {
  userId: number;
  topic: Topic;
  entry: { content: string; fileName: string | null };
  /** Files written for this use, removed again when the use is refused. */
  files: { folder: Folder; name: string }[];
  /**
   * May add to `files` while it runs, as the image and speech routes do.
   */
  run: () => Promise<Answer>;
}

/**
 * Returns one to four trimmed names and throws `InvalidData` for anything else.
 */
function languageList(fields: Fields): string[] {
  const value = fields.languages;
  if (!Array.isArray(value) || value.length === 0)
    throw new InvalidData('Choose at least one target language.');
  if (value.length > maxLanguages) throw new InvalidData(`Choose at most ${maxLanguages} languages.`);
  const names = value.map((v) => {
    if (typeof v !== 'string' || v.trim() === '' || v.length > 40)
      throw new InvalidData('"languages" must hold language names.');
    return v.trim();
  });
  // Compared after trimming, so "French" and " French " count as the same language.
  if (new Set(names).size !== names.length) throw new InvalidData('A language is chosen twice.');
  return names;
}

/**
 * Drops control characters, so a name made of nothing else, like a missing or blank one, becomes
 * "audio".
 */
function displayName(name: string | null): string {
  const clean = [...(name ?? '')]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .trim();
  return clean || 'audio';
}

export function registerDetails(api: Api, ctx: AppContext): void {
  const { db, config, engine, files } = ctx;
  // Looks up by id alone; `ownTopic` compares the owner afterwards, so one cached row serves any
  // caller.
  const findTopic = db.prepare<[number], Topic>('SELECT id, user_id, service_id FROM requests WHERE id = ?');
  /** A topic never changes owner or service, so a topic once read can be kept. */
  const topics = new Map<number, Topic>();
  const balance = db.prepare<[number], { credits: number }>('SELECT credits FROM users WHERE id = ?');
  // SQLite builds the JSON itself and `pluck` returns it as one string, which goes out without
  // being parsed again. A page past the end gives "[]".
  const page = db
    .prepare<[number, number, number], string>(
      `SELECT json_group_array(json_object('detail_id', id, 'request_id', request_id, 'message_type', message_type,
         'content', content, 'file_name', file_name, 'content_date', created_at))
       FROM (SELECT * FROM details WHERE request_id = ? ORDER BY id LIMIT ? OFFSET ?)`,
    )
    .pluck();
  const pages = new PageCache(cachedPageChars);
  const conversation = topicConversation(db, config.engines.chatContextChars);
  const insertDetail = db.prepare<[number, string, string, string | null, string]>(
    'INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Takes the id from the caller, for the answer that must directly follow its entry.
  const insertDetailAt = db.prepare<[number, number, string, string, string | null, string]>(
    'INSERT INTO details (id, request_id, message_type, content, file_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Tests and subtracts in one statement, so uses that finish side by side cannot take a balance
  // below zero: the one that no longer fits changes no row.
  const debit = db.prepare<[number, number, number]>(
    'UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?',
  );
  const insertUsage = db.prepare<[number, number, number, number, string]>(
    'INSERT INTO usages (user_id, service_id, detail_id, credits, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  // Finds the topic named in the input and makes sure it is the caller's and, where `kind` is
  // given, of that service.
  const ownTopic = (userId: number, fields: Fields, kind?: number): Topic => {
    const id = integer(fields, 'request_id');
    let topic = topics.get(id);
    if (!topic) {
      topic = findTopic.get(id);
      if (topic) {
        // Emptied as a whole when full. That costs some repeated reads, and no order of use has to
        // be tracked.
        if (topics.size >= cachedTopics) topics.clear();
        topics.set(id, topic);
      }
    }
    // A missing topic and another user's get the same message, so the reply does not tell which
    // ids exist.
    if (!topic || topic.user_id !== userId) throw new InvalidData('There is no such request.');
    if (kind !== undefined && topic.service_id !== kind) {
      throw new InvalidData(
        `This request belongs to ${serviceById(topic.service_id)?.name ?? 'another service'}.`,
      );
    }
    return topic;
  };

  // An early refusal that spares an engine run. It reserves nothing: the balance can shrink while
  // the engine works, so `storePair` tests it again.
  const requireCredit = (userId: number, amount: number) => {
    if (balance.get(userId)!.credits < amount) throw new InvalidData(notEnoughCredit);
  };

  /** Entry and answer are written in one transaction, so the answer's id is always the entry's id + 1. */
  const storePair = db.transaction(
    (job: Job, answer: { content: string; fileName: string | null }, charge: number): number | null => {
      // Comes first, so a refused use returns null with nothing written.
      if (charge > 0 && debit.run(charge, job.userId, charge).changes === 0) return null;
      const date = nowText();
      const entryId = Number(
        insertDetail.run(job.topic.id, 'sent', job.entry.content, job.entry.fileName, date).lastInsertRowid,
      );
      // The insert above and this one share the transaction, so no other writer can take the id
      // between them.
      insertDetailAt.run(entryId + 1, job.topic.id, 'received', answer.content, answer.fileName, date);
      // A failed answer is stored with a charge of 0 and leaves no usage row.
      if (charge > 0) insertUsage.run(job.userId, job.topic.service_id, entryId + 1, charge, date);
      // Both rows are new to the topic, so its cached pages are out of date.
      pages.forget(job.topic.id);
      return entryId + 1;
    },
  );

  // Ends in one of three ways: an answer stored and charged, an engine failure stored free of
  // charge, or a refusal for lack of credit that stores nothing.
  const produce = async (job: Job): Promise<Envelope> => {
    const engineName = engine.nameFor(job.topic.service_id);
    let answer: Answer;
    try {
      answer = await job.run();
    } catch (err) {
      // The message of an `EngineError` is shown to the user. Other errors go to the log, and the
      // user gets the general sentence without a reason.
      if (!(err instanceof EngineError)) console.error(`engine ${engineName} failed:`, err);
      const reason = err instanceof EngineError ? ` ${err.message}` : '';
      const content = `The ${engineName} engine could not answer this request.${reason} Nothing was charged; please try again.`;
      // The failure is kept as the answer, so the user finds it in the topic. It carries the
      // entry's own file, and an upload stays on disk because both rows refer to it.
      storePair.immediate(job, { content, fileName: job.entry.fileName }, 0);
      return fail(Status.unknown, content);
    }
    // Priced on what the engine delivered, which can differ from the estimate: a transcript's
    // length is known only now.
    const charge = priceOf(job.topic.service_id, answer.measure);
    const answerId = storePair.immediate(job, answer, charge);
    if (answerId === null) {
      // No row refers to these files after a refusal, so they would be left behind on disk.
      await Promise.all(job.files.map((f) => files.remove(f.folder, f.name)));
      throw new InvalidData(notEnoughCredit);
    }
    return ok(`Answered by the ${engineName} engine; ${charge} credits were used.`, {
      detail_id: answerId,
      request_id: job.topic.id,
      credits_used: charge,
    });
  };

  // Makes the handler of a text route. `measure` estimates the use from the input before the
  // engine starts, and `run` does the work and reports the real measure.
  const textJob = (
    kind: number,
    measure: (content: string, input: Fields) => Measure,
    run: (content: string, input: Fields, job: Job) => Promise<Answer>,
  ) => {
    return async ({ input, caller }: { input: Fields; caller: { id: number } }) => {
      const topic = ownTopic(caller.id, input, kind);
      const content = text(input, 'content', maxText);
      // Checked for its form, but the value is not used: a text entry has no file.
      optionalText(input, 'file_name', 255);
      requireCredit(caller.id, priceOf(kind, measure(content, input)));
      const job: Job = {
        userId: caller.id,
        topic,
        entry: { content, fileName: null },
        files: [],
        // `run` receives the job itself, so it can register the files it writes.
        run: async () => run(content, input, job),
      };
      return produce(job);
    };
  };

  api.post('/list_request_details.php', 'user', ({ input, caller }) => {
    const topic = ownTopic(caller.id, input);
    const n = integer(input, 'page');
    // Far beyond any real page; answered without building a huge offset or caching an empty page.
    if (n > 1e9) return okJson('Details loaded.', '[]');
    // The page is read only when it is not cached. Pages count from 1: with 50 entries a page,
    // page 3 starts at offset 100.
    const json =
      pages.get(topic.id, n) ??
      pages.set(topic.id, n, page.get(topic.id, config.pageSize, (n - 1) * config.pageSize)!);
    return okJson('Details loaded.', json);
  });

  api.post(
    '/create_user_request_detail2.php',
    'user',
    textJob(
      Kind.chat,
      () => ({}),
      async (content, _input, job) => ({
        content: await engine.chat([...conversation(job.topic.id), { role: 'user', content }]),
        fileName: null,
        measure: {},
      }),
    ),
  );

  api.post(
    '/create_image_request_detail.php',
    'user',
    textJob(
      Kind.image,
      () => ({}),
      async (content, _input, job) => {
        const image = await engine.image(content);
        const name = await files.save('images', image.file.extension, image.file.data);
        // Registered right after saving, so a refusal in `storePair` finds the file and removes
        // it.
        job.files.push({ folder: 'images', name });
        // The stored name includes the folder here, while the speech route stores the bare name.
        // `job.files` keeps folder and name apart in both.
        return { content: image.caption, fileName: `images/${name}`, measure: {} };
      },
    ),
  );

  api.post(
    '/ttv_request_detail.php',
    'user',
    textJob(
      Kind.textToVoice,
      (content) => ({ chars: content.length }),
      async (content, _input, job) => {
        const speech = await engine.speech(content);
        const name = await files.save('speeches', speech.file.extension, speech.file.data);
        job.files.push({ folder: 'speeches', name });
        return { content: speech.caption, fileName: name, measure: { chars: content.length } };
      },
    ),
  );

  api.post(
    '/translate_request_detail.php',
    'user',
    textJob(
      Kind.translation,
      (content, input) => ({ chars: content.length, languages: languageList(input).length }),
      async (content, input) => {
        // Already validated by the estimate above, so a bad list is refused before the engine is
        // called.
        const languages = languageList(input);
        const translations = await engine.translate(content, languages);
        return {
          content: JSON.stringify(translations.map((t) => ({ lan: t.lan, content: t.content }))),
          fileName: null,
          measure: { chars: content.length, languages: languages.length },
        };
      },
    ),
  );

  // Stores a single "received" entry without an engine, a charge or a "sent" partner, and accepts
  // a topic of any service.
  api.post('/create_assistance_request_detail.php', 'user', ({ input, caller }) => {
    const topic = ownTopic(caller.id, input);
    const content = text(input, 'content', maxText);
    optionalText(input, 'file_name', 255);
    const id = Number(insertDetail.run(topic.id, 'received', content, null, nowText()).lastInsertRowid);
    pages.forget(topic.id);
    return ok('The answer was saved.', { detail_id: id, request_id: topic.id });
  });

  // Base64 turns 3 bytes into 4 characters, and 64 KB are left for the other fields. A limit of 10
  // MB gives 13981014 + 65536 = 14046550.
  const audioBodyLimit = Math.ceil((config.uploadLimitBytes * 4) / 3) + 64 * 1024;

  // The counterpart of `textJob` for recordings: the entry shows the file's name, and the upload
  // is saved before the engine runs.
  const voiceJob = (
    kind: number,
    run: (audio: AudioInput, input: Fields, grammar: string | null) => Promise<string>,
  ) => {
    return async ({ input, caller }: { input: Fields; caller: { id: number } }) => {
      const topic = ownTopic(caller.id, input, kind);
      const name = displayName(optionalText(input, 'file_name', 255));
      const grammar = optionalText(input, 'grammer_correction', 40);
      // Read again when the engine is called. Checking it here refuses a missing language before
      // anything is saved.
      if (kind === Kind.voiceTranslation) text(input, 'targetlang', 40);
      // The length of the speech is unknown so far, so this estimate has no character count;
      // `produce` charges on the transcript's length.
      requireCredit(caller.id, priceOf(kind, { grammar: grammar !== null }));
      const audio = readAudio(
        text(input, 'audio_data', audioBodyLimit, { allowEmpty: true }),
        config.uploadLimitBytes,
      );
      // Saved after the checks on topic, input and credit, so a request they refuse leaves no
      // file.
      const upload = await files.save('uploads', audio.type.extension, audio.data);
      const job: Job = {
        userId: caller.id,
        topic,
        entry: { content: name, fileName: upload },
        files: [{ folder: 'uploads', name: upload }],
        run: async () => {
          const transcript = await run(audio, input, grammar);
          return {
            content: transcript,
            fileName: upload,
            measure: { chars: transcript.length, grammar: grammar !== null },
          };
        },
      };
      return produce(job);
    };
  };

  api.post(
    '/vtt_request_detail.php',
    'user',
    voiceJob(Kind.voiceToText, (audio, _input, grammar) => engine.transcribe(audio, grammar)),
    { bodyLimit: audioBodyLimit },
  );

  api.post(
    '/voice_translate_request_detail.php',
    'user',
    voiceJob(Kind.voiceTranslation, (audio, input, grammar) =>
      engine.translateSpeech(audio, text(input, 'targetlang', 40).trim(), grammar),
    ),
    { bodyLimit: audioBodyLimit },
  );
}
