import { type Env, number, positiveInt, text } from '../env';
import type { Capability } from './engine';

export const engineNames = ['demo', 'openai', 'espeak-ng', 'pocketsphinx'] as const;
export type EngineName = (typeof engineNames)[number];

const capabilitiesOf: Record<EngineName, readonly Capability[]> = {
  demo: ['chat', 'translate', 'image', 'speech', 'transcribe'],
  openai: ['chat', 'translate', 'image', 'speech', 'transcribe'],
  'espeak-ng': ['speech'],
  pocketsphinx: ['transcribe'],
};

export const capabilities = {
  chat: { setting: 'PELORA_ENGINE_CHAT', does: 'text chat' },
  translate: { setting: 'PELORA_ENGINE_TRANSLATE', does: 'translation' },
  image: { setting: 'PELORA_ENGINE_IMAGE', does: 'image generation' },
  speech: { setting: 'PELORA_ENGINE_SPEECH', does: 'text to voice' },
  transcribe: { setting: 'PELORA_ENGINE_TRANSCRIBE', does: 'voice to text' },
} as const satisfies Record<Capability, { setting: string; does: string }>;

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

function engineName(env: Env, setting: string): EngineName | null {
  const value = env[setting]?.trim();
  if (!value) return null;
  if (!(engineNames as readonly string[]).includes(value)) {
    throw new Error(`${setting} names an unknown engine: ${value} (available: ${engineNames.join(', ')})`);
  }
  return value as EngineName;
}

function chooseEngines(env: Env): EngineSettings['choice'] {
  const fallback = engineName(env, 'PELORA_ENGINE') ?? 'demo';
  const choice = {} as EngineSettings['choice'];
  for (const [capability, { setting, does }] of Object.entries(capabilities) as [
    Capability,
    (typeof capabilities)[Capability],
  ][]) {
    const named = engineName(env, setting);
    if (named && !capabilitiesOf[named].includes(capability)) {
      const able = engineNames.filter((n) => capabilitiesOf[n].includes(capability));
      throw new Error(`${setting}=${named}: ${named} cannot do ${does} (choose ${able.join(' or ')})`);
    }
    if (named) choice[capability] = { engine: named, setting };
    else if (capabilitiesOf[fallback].includes(capability))
      choice[capability] = { engine: fallback, setting: 'PELORA_ENGINE' };
    else choice[capability] = { engine: 'demo', setting };
  }
  return choice;
}

function openAiSettings(env: Env, choice: EngineSettings['choice']): OpenAiSettings {
  const settings: OpenAiSettings = {
    baseUrl: text(env, 'PELORA_OPENAI_BASE_URL', '').replace(/\/+$/, ''),
    apiKey: text(env, 'PELORA_OPENAI_API_KEY', ''),
    chatModel: text(env, 'PELORA_OPENAI_CHAT_MODEL', ''),
    imageModel: text(env, 'PELORA_OPENAI_IMAGE_MODEL', ''),
    speechModel: text(env, 'PELORA_OPENAI_SPEECH_MODEL', ''),
    speechVoice: text(env, 'PELORA_OPENAI_SPEECH_VOICE', 'alloy'),
    transcribeModel: text(env, 'PELORA_OPENAI_TRANSCRIBE_MODEL', ''),
    timeoutMs: number(env, 'PELORA_OPENAI_TIMEOUT_MS', 60000, positiveInt),
    imageHosts: text(env, 'PELORA_OPENAI_IMAGE_HOSTS', '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((host) => host.toLowerCase()),
  };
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
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PELORA_OPENAI_BASE_URL must start with http:// or https://: ${settings.baseUrl}`);
  const models: Record<Capability, [keyof OpenAiSettings, string]> = {
    chat: ['chatModel', 'PELORA_OPENAI_CHAT_MODEL'],
    translate: ['chatModel', 'PELORA_OPENAI_CHAT_MODEL'],
    image: ['imageModel', 'PELORA_OPENAI_IMAGE_MODEL'],
    speech: ['speechModel', 'PELORA_OPENAI_SPEECH_MODEL'],
    transcribe: ['transcribeModel', 'PELORA_OPENAI_TRANSCRIBE_MODEL'],
  };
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
  const choice = chooseEngines(env);
  return {
    choice,
    openai: openAiSettings(env, choice),
    espeakVoice: text(env, 'PELORA_ESPEAK_VOICE', 'en-us'),
    programTimeoutMs: number(env, 'PELORA_SPEECH_TIMEOUT_MS', 60000, positiveInt),
    maxAudioSeconds: number(env, 'PELORA_MAX_AUDIO_SECONDS', 600, positiveInt),
    chatContextChars: number(env, 'PELORA_CHAT_CONTEXT_CHARS', 12000, positiveInt),
    directChat: {
      rateLimit: number(env, 'PELORA_DIRECT_CHAT_RATE_LIMIT', 20, positiveInt),
      rateWindowSeconds: number(env, 'PELORA_DIRECT_CHAT_RATE_WINDOW', 60, positiveInt),
      maxMessages: number(env, 'PELORA_DIRECT_CHAT_MAX_MESSAGES', 100, positiveInt),
      maxChars: number(env, 'PELORA_DIRECT_CHAT_MAX_CHARS', 32000, positiveInt),
      dailyChars: number(env, 'PELORA_DIRECT_CHAT_DAILY_CHARS', 200_000, positiveInt),
    },
  };
}
