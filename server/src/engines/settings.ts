/*
 * Turns environment variables into the engine configuration: which engine serves each capability,
 * plus the provider details and limits. `loadEngineSettings` reads them through one table, picks
 * the engines, then builds the OpenAI settings from that choice. The order matters, because the
 * provider's address and models are checked only for capabilities that ended up on `openai`. A bad
 * combination throws an error naming the variable at fault.
 */
import { type Env, oneOf, readSettings, text, whole } from '../settings/env';
import type { Capability } from './engine';

export const engineNames = ['demo', 'openai', 'espeak-ng', 'pocketsphinx'] as const;
export type EngineName = (typeof engineNames)[number];

/**
 * `demo` must stay able to do everything: `chooseEngines` falls back to it without checking this
 * table. The `Record` type makes a new engine name fail to compile until it has a row here.
 */
const capabilitiesOf: Record<EngineName, readonly Capability[]> = {
  demo: ['chat', 'translate', 'image', 'speech', 'transcribe'],
  openai: ['chat', 'translate', 'image', 'speech', 'transcribe'],
  'espeak-ng': ['speech'],
  pocketsphinx: ['transcribe'],
};

/**
 * `as const` keeps the variable names as literal types, so `read[setting]` type-checks;
 * `satisfies` still demands an entry for every capability. `does` completes the "cannot do ..."
 * error.
 */
export const capabilities = {
  chat: { setting: 'PELORA_ENGINE_CHAT', does: 'text chat' },
  translate: { setting: 'PELORA_ENGINE_TRANSLATE', does: 'translation' },
  image: { setting: 'PELORA_ENGINE_IMAGE', does: 'image generation' },
  speech: { setting: 'PELORA_ENGINE_SPEECH', does: 'text to voice' },
  transcribe: { setting: 'PELORA_ENGINE_TRANSCRIBE', does: 'voice to text' },
} as const satisfies Record<Capability, { setting: string; does: string }>;

/**
 * Filled in even when no capability uses `openai`; the address and models are then unchecked.
 */
export interface OpenAiSettings {
  /** Includes the "/v1" part, e.g. http://127.0.0.1:11434/v1 */
  baseUrl: string;
  /** Empty for providers that need none (most local servers). */
  apiKey: string;
  chatModel: string;
  imageModel: string;
  speechModel: string;
  speechVoice: string;
  transcribeModel: string;
  timeoutMs: number;
  /** Hosts besides the provider's own that pictures given by link may be fetched from. */
  imageHosts: string[];
}

export interface EngineSettings {
  /** The engine of each capability, and the setting that chose it (named in start-up errors). */
  choice: Record<Capability, { engine: EngineName; setting: string }>;
  openai: OpenAiSettings;
  espeakVoice: string;
  /** Time limit of one run of a local speech program. */
  programTimeoutMs: number;
  /** Longest recording transcribed, in seconds. */
  maxAudioSeconds: number;
  /** Characters of a topic's conversation sent with a chat message, newest kept. */
  chatContextChars: number;
  directChat: {
    rateLimit: number;
    rateWindowSeconds: number;
    maxMessages: number;
    maxChars: number;
    /** Characters each user may send and be answered with per day (UTC). */
    dailyChars: number;
  };
}

/**
 * Optional without a default, because `chooseEngines` treats an engine named outright differently
 * from one that was left out.
 */
const engineSetting = (setting: string) =>
  oneOf(
    engineNames,
    (named) => `${setting} names an unknown engine: ${named} (available: ${engineNames.join(', ')})`,
  ).optional();

/**
 * The variables per capability are generated from `capabilities`, so a new one needs no line here.
 * `Object.fromEntries` forgets the key names, hence the cast.
 */
const engineSettings = {
  PELORA_ENGINE: engineSetting('PELORA_ENGINE'),
  ...(Object.fromEntries(
    Object.values(capabilities).map(({ setting }) => [setting, engineSetting(setting)]),
  ) as Record<(typeof capabilities)[Capability]['setting'], ReturnType<typeof engineSetting>>),
  PELORA_OPENAI_BASE_URL: text(''),
  PELORA_OPENAI_API_KEY: text(''),
  PELORA_OPENAI_CHAT_MODEL: text(''),
  PELORA_OPENAI_IMAGE_MODEL: text(''),
  PELORA_OPENAI_SPEECH_MODEL: text(''),
  PELORA_OPENAI_SPEECH_VOICE: text('alloy'),
  PELORA_OPENAI_TRANSCRIBE_MODEL: text(''),
  PELORA_OPENAI_TIMEOUT_MS: whole(60000, 1),
  PELORA_OPENAI_IMAGE_HOSTS: text(''),
  PELORA_ESPEAK_VOICE: text('en-us'),
  PELORA_SPEECH_TIMEOUT_MS: whole(60000, 1),
  PELORA_MAX_AUDIO_SECONDS: whole(600, 1),
  PELORA_CHAT_CONTEXT_CHARS: whole(12000, 1),
  PELORA_DIRECT_CHAT_RATE_LIMIT: whole(20, 1),
  PELORA_DIRECT_CHAT_RATE_WINDOW: whole(60, 1),
  PELORA_DIRECT_CHAT_MAX_MESSAGES: whole(100, 1),
  PELORA_DIRECT_CHAT_MAX_CHARS: whole(32000, 1),
  PELORA_DIRECT_CHAT_DAILY_CHARS: whole(200_000, 1),
};

type Read = ReturnType<typeof readSettings<typeof engineSettings>>;

/**
 * A capability's own setting wins, then `PELORA_ENGINE` if that engine can do the job, then
 * `demo`. With only `PELORA_ENGINE=espeak-ng`, speech gets `espeak-ng` and the other four get
 * `demo`.
 */
function chooseEngines(read: Read): EngineSettings['choice'] {
  const fallback = read.PELORA_ENGINE ?? 'demo';
  const choice = {} as EngineSettings['choice'];
  for (const [capability, { setting, does }] of Object.entries(capabilities) as [
    Capability,
    (typeof capabilities)[Capability],
  ][]) {
    const named = read[setting];
    // Only an engine named for this very capability is refused; an unable `PELORA_ENGINE` is
    // passed over below. `PELORA_ENGINE_CHAT=espeak-ng` fails with "choose demo or openai".
    if (named && !capabilitiesOf[named].includes(capability)) {
      const able = engineNames.filter((n) => capabilitiesOf[n].includes(capability));
      throw new Error(`${setting}=${named}: ${named} cannot do ${does} (choose ${able.join(' or ')})`);
    }
    // `setting` records which variable decided, so later errors quote `PELORA_ENGINE=openai` when
    // the general one did.
    if (named) choice[capability] = { engine: named, setting };
    else if (capabilitiesOf[fallback].includes(capability))
      choice[capability] = { engine: fallback, setting: 'PELORA_ENGINE' };
    else choice[capability] = { engine: 'demo', setting };
  }
  return choice;
}

function openAiSettings(read: Read, choice: EngineSettings['choice']): OpenAiSettings {
  // Trailing slashes go, so a base ending in "/v1//" ends in "/v1". Hosts may be separated by
  // commas or spaces, and are lowercased because `URL` reports web hosts that way.
  const settings: OpenAiSettings = {
    baseUrl: read.PELORA_OPENAI_BASE_URL.replace(/\/+$/, ''),
    apiKey: read.PELORA_OPENAI_API_KEY,
    chatModel: read.PELORA_OPENAI_CHAT_MODEL,
    imageModel: read.PELORA_OPENAI_IMAGE_MODEL,
    speechModel: read.PELORA_OPENAI_SPEECH_MODEL,
    speechVoice: read.PELORA_OPENAI_SPEECH_VOICE,
    transcribeModel: read.PELORA_OPENAI_TRANSCRIBE_MODEL,
    timeoutMs: read.PELORA_OPENAI_TIMEOUT_MS,
    imageHosts: read.PELORA_OPENAI_IMAGE_HOSTS.split(/[\s,]+/)
      .filter(Boolean)
      .map((host) => host.toLowerCase()),
  };
  // Leftover provider values cannot stop the start when nothing uses `openai`.
  const users = (Object.keys(choice) as Capability[]).filter((c) => choice[c].engine === 'openai');
  if (users.length === 0) return settings;
  const by = (c: Capability) => `${choice[c].setting}=openai`;
  if (!settings.baseUrl) throw new Error(`PELORA_OPENAI_BASE_URL is not set; ${by(users[0])} needs it`);
  let url: URL;
  try {
    url = new URL(settings.baseUrl);
  } catch {
    throw new Error(`PELORA_OPENAI_BASE_URL is not an address: ${settings.baseUrl}`);
  }
  // A host and port without a scheme, such as "localhost:8080", still parses as a URL, with
  // "localhost:" as its protocol, so the parse above does not catch it.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PELORA_OPENAI_BASE_URL must start with http:// or https://: ${settings.baseUrl}`);
  // Chat and translation share one model setting.
  const models: Record<Capability, [keyof OpenAiSettings, string]> = {
    chat: ['chatModel', 'PELORA_OPENAI_CHAT_MODEL'],
    translate: ['chatModel', 'PELORA_OPENAI_CHAT_MODEL'],
    image: ['imageModel', 'PELORA_OPENAI_IMAGE_MODEL'],
    speech: ['speechModel', 'PELORA_OPENAI_SPEECH_MODEL'],
    transcribe: ['transcribeModel', 'PELORA_OPENAI_TRANSCRIBE_MODEL'],
  };
  // Just the models in use are required: with `openai` for speech alone, a missing image model is
  // accepted. The alternative offered works even when `PELORA_ENGINE` chose the engine, since a
  // capability's own setting overrides it.
  for (const capability of users) {
    const [field, name] = models[capability];
    if (!settings[field]) {
      throw new Error(
        `${name} is not set; ${by(capability)} needs it (or set ${capabilities[capability].setting} to another engine)`,
      );
    }
  }
  return settings;
}

export function loadEngineSettings(env: Env): EngineSettings {
  const read = readSettings(env, engineSettings);
  const choice = chooseEngines(read);
  return {
    choice,
    openai: openAiSettings(read, choice),
    espeakVoice: read.PELORA_ESPEAK_VOICE,
    programTimeoutMs: read.PELORA_SPEECH_TIMEOUT_MS,
    maxAudioSeconds: read.PELORA_MAX_AUDIO_SECONDS,
    chatContextChars: read.PELORA_CHAT_CONTEXT_CHARS,
    directChat: {
      rateLimit: read.PELORA_DIRECT_CHAT_RATE_LIMIT,
      rateWindowSeconds: read.PELORA_DIRECT_CHAT_RATE_WINDOW,
      maxMessages: read.PELORA_DIRECT_CHAT_MAX_MESSAGES,
      maxChars: read.PELORA_DIRECT_CHAT_MAX_CHARS,
      dailyChars: read.PELORA_DIRECT_CHAT_DAILY_CHARS,
    },
  };
}
