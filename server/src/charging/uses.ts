/*
 * Registers the endpoints that read a topic's entries and add new ones, each of them only for the
 * topic's owner. A paid use goes through one path: the topic and its standing are checked, the
 * input is read, the price is held against the user's credit, and a job goes to `produce` with a
 * `run` that calls the engine. `textJob` and `voiceJob` build the handlers for that path, and each
 * service supplies the part that differs. The checks come in that order so that a refused request
 * never reaches an engine. Files made on the way are staged and listed in `job.files`, which the
 * handler and `run` share with `produce`.
 */
import { maxTextLength, paths, serviceKinds } from '@pelora/contract';
import { Kind, type Measure, serviceById } from '../catalogue/catalogue';
import { serviceOff } from '../catalogue/serviceSwitches';
import type { AppContext } from '../context';
import { type AudioInput, readAudio } from '../engines/audio';
import { EngineError } from '../engines/engine';
import type { Api, Call } from '../http/api';
import { InvalidData, ok, ServiceUnavailable } from '../http/envelope';
import { type Fields, integer, optionalText, text } from '../http/fields';
import { topicConversation } from '../topics/conversation';
import { detailsAnswer, type Topic, topicFull } from '../topics/detailsStore';
import { type Answer, CutOff, type Job, paidUse } from './paidUse';
import type { UseSize } from './usageLog';
import { type Standing, useStanding } from './useStanding';

const maxLanguages = 4;

/**
 * Called twice for one translation, first to price it and then to run it. As it throws on a bad
 * list, the pricing call refuses the request before any credit check.
 */
function languageList(fields: Fields): string[] {
  const value = fields.languages;
  if (!Array.isArray(value) || value.length === 0)
    throw new InvalidData('Choose at least one target language.');
  if (value.length > maxLanguages) throw new InvalidData(`Choose at most ${maxLanguages} languages.`);
  const names = value.map((v) => {
    // The length is taken before trimming, so surrounding spaces count towards the 40.
    if (typeof v !== 'string' || v.trim() === '' || v.length > 40)
      throw new InvalidData('"languages" must hold language names.');
    return v.trim();
  });
  // Compares the trimmed names exactly: "French" and " French" are one language chosen twice,
  // while "French" and "french" pass as two.
  if (new Set(names).size !== names.length) throw new InvalidData('A language is chosen twice.');
  return names;
}

/**
 * Drops control characters from an uploaded file's name, as it becomes the content of the user's
 * entry. Spreading the string goes by code point, so an emoji stays whole.
 */
function displayName(name: string | null): string {
  const clean = [...(name ?? '')]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .trim();
  // A name of nothing but spaces or control characters is empty by now, which `??` would let
  // through.
  return clean || 'audio';
}

export function registerDetails(api: Api, ctx: AppContext): void {
  const { config, engine, files, details, prices } = ctx;
  const { requireCredit, produce } = paidUse(ctx);
  const conversation = topicConversation(ctx.db, engine.contextChars, details.conversations);

  // A missing topic and another user's topic get the same message, so the answer does not tell
  // which ids exist. Without `kind`, a topic of any service is accepted.
  const ownTopic = async (userId: number, fields: Fields, kind?: number): Promise<Topic> => {
    const topic = await details.topic(integer(fields, 'request_id'));
    if (!topic || topic.user_id !== userId) throw new InvalidData('There is no such request.');
    if (kind !== undefined && topic.service_id !== kind) {
      throw new InvalidData(
        `This request belongs to ${serviceById(topic.service_id)?.name ?? 'another service'}.`,
      );
    }
    return topic;
  };

  const standingOf = useStanding(ctx);

  /**
   * A topic of the caller's that can take `adding` more entries, of a service offered now; for a chat, with
   * the conversation's new entries where they are read with the rest.
   */
  const usableTopic = async (
    userId: number,
    fields: Fields,
    adding: number,
    kind?: number,
  ): Promise<{ topic: Topic; standing: Standing }> => {
    const topic = await ownTopic(userId, fields, kind);
    // Null makes the standing leave out the conversation's entries. That is the case for every
    // service but chat, and for a chat when there is no conversation store or it has no id to read
    // after.
    const after = kind === Kind.chat ? (details.conversations?.readAfter(topic.id) ?? null) : null;
    const standing = await standingOf(topic, userId, after);
    // With a limit of 100 and two entries to add (the question and its answer), a topic of 98
    // still passes and one of 99 is refused.
    if (standing.entries + adding > config.maxEntriesPerTopic) throw topicFull(config.maxEntriesPerTopic);
    if (!standing.enabled) throw new ServiceUnavailable(serviceOff);
    return { topic, standing };
  };

  // `measure` works out the price's basis from the input before the engine runs; the answer that
  // `run` returns carries a measure of its own.
  const textJob = (
    kind: number,
    measure: (content: string, input: Fields) => Measure,
    run: (content: string, input: Fields, job: Job, standing: Standing) => Promise<Answer>,
  ) => {
    return async ({ input, caller, stream }: Call) => {
      const { topic, standing } = await usableTopic(caller.id, input, 2, kind);
      const content = text(input, 'content', maxTextLength);
      // Called for its check alone: the value is not kept, and the entry's file name stays null.
      optionalText(input, 'file_name', 255);
      const job: Job = {
        userId: caller.id,
        topic,
        entry: { content, fileName: null },
        size: { measure: 'characters', quantity: content.length },
        files: [],
        // Hands over the job itself, so that a service can add the files it stages to `job.files`
        // and reach the stream. `job` is assigned by the time `produce` calls this.
        run() {
          return run(content, input, job, standing);
        },
        stream,
      };
      // The arguments are evaluated first, so an error thrown by `measure` comes before any
      // refusal for credit.
      await requireCredit(job, prices.priceOf(kind, measure(content, input)), standing);
      return produce(job);
    };
  };

  api.post(
    paths.requestDetails,
    'user',
    async ({ input, caller }) => {
      const topic = await ownTopic(caller.id, input);
      const n = integer(input, 'page');
      // Ownership is checked even for a page this far out; only the lookup is spared.
      if (n > 1e9) return detailsAnswer('[]');
      return details.pageAnswer(topic.id, n);
    },
    { readOnly: true },
  );

  api.post(
    serviceKinds.chat.endpoint,
    'user',
    textJob(
      Kind.chat,
      () => ({}),
      async (content, _input, job, standing) => {
        const { signal } = job.stream;
        const asked = { role: 'user' as const, content };
        // Keeps what has been streamed so far, so that a broken-off answer can still be handed on.
        let arrived = '';
        try {
          const answer = await engine.chat(
            await conversation(job.topic.id, asked, standing.newEntries),
            (text) => {
              arrived += text;
              job.stream.send({ text });
            },
            signal,
            true,
          );
          // An engine may return normally after the signal is aborted. Throwing here sends that
          // answer to the catch below, so a stopped text is not passed on as complete.
          signal.throwIfAborted();
          return { content: answer.content, fileName: null, measure: {} };
        } catch (err) {
          // With nothing but blanks received there is no partial answer, and the error goes on as
          // it is. Otherwise `CutOff` carries the text along with the reason.
          if (arrived.trim() === '') throw err;
          // A stop takes precedence over the error it may have caused. Only an `EngineError` has
          // its message shown; other errors are reported without their details.
          const why = signal.aborted
            ? 'it was stopped before it was complete.'
            : `the ${engine.nameFor(Kind.chat)} engine broke off.${err instanceof EngineError ? ` ${err.message}` : ''}`;
          throw new CutOff(arrived, why);
        }
      },
    ),
  );

  api.post(
    serviceKinds.image.endpoint,
    'user',
    textJob(
      Kind.image,
      () => ({}),
      async (content, _input, job) => {
        const image = await engine.image(content);
        const name = await files.stage('images', image.file.extension, image.file.data);
        // Listed only once staging has succeeded, so `job.files` names no file that was not
        // written.
        job.files.push({ folder: 'images', name });
        return { content: image.caption, fileName: `images/${name}`, measure: {} };
      },
    ),
  );

  api.post(
    serviceKinds.textToVoice.endpoint,
    'user',
    textJob(
      Kind.textToVoice,
      (content) => ({ chars: content.length }),
      async (content, _input, job) => {
        const speech = await engine.speech(content);
        const name = await files.stage('speeches', speech.file.extension, speech.file.data);
        job.files.push({ folder: 'speeches', name });
        // A speech is named without its folder, whereas an image's name starts with "images/". In
        // both cases `job.files` holds the folder separately.
        return { content: speech.caption, fileName: name, measure: { chars: content.length } };
      },
    ),
  );

  api.post(
    serviceKinds.translation.endpoint,
    'user',
    textJob(
      Kind.translation,
      (content, input) => ({ chars: content.length, languages: languageList(input).length }),
      async (content, input) => {
        const languages = languageList(input);
        const translations = await engine.translate(content, languages);
        // All translations become one entry, a JSON array of `lan` and `content` pairs. "Hello" in
        // three languages is measured as 5 characters and 3 languages.
        return {
          content: JSON.stringify(translations.map((t) => ({ lan: t.lan, content: t.content }))),
          fileName: null,
          measure: { chars: content.length, languages: languages.length },
        };
      },
    ),
  );

  // Stores a text the caller supplies, with no engine, price or job. It adds one entry rather than
  // two and takes a topic of any service, as long as that service is switched on.
  api.post(paths.createAssistanceDetail, 'user', async ({ input, caller }) => {
    const { topic } = await usableTopic(caller.id, input, 1);
    const content = text(input, 'content', maxTextLength);
    optionalText(input, 'file_name', 255);
    const id = await details.storeAnswer(topic.id, content);
    return ok('The answer was saved.', { detail_id: id, request_id: topic.id });
  });

  // Base64 turns 3 bytes into 4 characters, and 64 KiB is left for the other fields. An upload
  // limit of 3,145,728 bytes gives 4,194,304 + 65,536 = 4,259,840.
  const audioBodyLimit = Math.ceil((config.uploadLimitBytes * 4) / 3) + 64 * 1024;

  // Unlike a text job, this one has a file before the engine starts. The credit check therefore
  // comes before the audio is decoded and staged, and a refused use leaves no upload behind.
  const voiceJob = (
    kind: number,
    run: (audio: AudioInput, input: Fields, grammar: string | null) => Promise<string>,
  ) => {
    return async ({ input, caller, stream }: Call) => {
      const { topic, standing } = await usableTopic(caller.id, input, 2, kind);
      const name = displayName(optionalText(input, 'file_name', 255));
      const grammar = optionalText(input, 'grammer_correction', 40);
      // Read here only so that a bad target language is refused before the upload is staged; the
      // run reads it again.
      if (kind === Kind.voiceTranslation) text(input, 'targetlang', 40);
      const size: UseSize = { measure: 'files', quantity: 1 };
      await requireCredit(
        { userId: caller.id, topic, size },
        prices.priceOf(kind, { grammar: grammar !== null }),
        standing,
      );
      // An empty `audio_data` is let through to `readAudio` instead of being refused as a missing
      // field.
      const audio = readAudio(
        text(input, 'audio_data', audioBodyLimit, { allowEmpty: true }),
        config.uploadLimitBytes,
      );
      // The decoded bytes are all that is needed from here on; the Base64 text would stay alive with the
      // request for as long as the engine works.
      delete input.audio_data;
      const upload = await files.stage('uploads', audio.type.extension, audio.data);
      const job: Job = {
        userId: caller.id,
        topic,
        entry: { content: name, fileName: upload },
        size,
        files: [{ folder: 'uploads', name: upload }],
        stream,
        // The transcript's length is known only now, so the credit check went by the grammar
        // option alone. The answer names the same upload as the user's entry.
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
    serviceKinds.voiceToText.endpoint,
    'user',
    voiceJob(Kind.voiceToText, (audio, _input, grammar) => engine.transcribe(audio, grammar)),
    { bodyLimit: audioBodyLimit },
  );

  api.post(
    serviceKinds.voiceTranslation.endpoint,
    'user',
    voiceJob(Kind.voiceTranslation, (audio, input, grammar) =>
      engine.translateSpeech(audio, text(input, 'targetlang', 40).trim(), grammar),
    ),
    { bodyLimit: audioBodyLimit },
  );
}
