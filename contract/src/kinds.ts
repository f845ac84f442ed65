import { paths } from './paths';
import { charactersPerBlock, type Price, type PriceRule } from './prices';

/**
 * What client and server both know of a kind of service. A kind is recognised by its numeric id
 * alone, never by its name; the client's own part (icon, tile, screen) is in its workspace folder.
 */
export interface KindTerms {
  readonly id: number;
  /** The catalogue's name and description, as the server publishes them. */
  readonly name: string;
  readonly description: string;
  /** "coming soon": listed, but nothing can be used yet. */
  readonly status: 'active' | 'coming soon';
  /** The picture's file name under the server's service pictures; the client's tile of the same stem. */
  readonly logo: string;
  /** The operation that adds the user's entry to a topic of the kind, where there is one. */
  readonly endpoint?: string;
  /** What a use is counted in and costs on a server whose operator set no prices. */
  readonly price?: PriceRule;
}

const perCharacters = (credits: number, more: Partial<PriceRule> = {}): PriceRule => ({
  counted: 'characters',
  per: charactersPerBlock,
  credits,
  grammar_correction: null,
  language: null,
  ...more,
});
const each = (counted: 'message' | 'image', credits: number): PriceRule => ({
  counted,
  per: null,
  credits,
  grammar_correction: null,
  language: null,
});

/**
 * Every kind of service, by the name code uses for it. A new kind is one more entry here, and a
 * folder of its own among the client's workspaces.
 */
export const serviceKinds = {
  chat: {
    id: 1,
    name: 'Text Chat',
    description: 'Ask questions, draft texts and talk ideas through with the assistant.',
    status: 'active',
    logo: 'text_chat.svg',
    endpoint: paths.createUserDetail,
    price: each('message', 500),
  },
  image: {
    id: 2,
    name: 'Image Generation',
    description: 'Describe a picture in your own words and receive an image made from them.',
    status: 'active',
    logo: 'image_generation.svg',
    endpoint: paths.createImageDetail,
    price: each('image', 2000),
  },
  textToVoice: {
    id: 3,
    name: 'Text to Voice',
    description: 'Turn a written text into spoken audio that you can play and download.',
    status: 'active',
    logo: 'text_to_voice.svg',
    endpoint: paths.textToVoiceDetail,
    price: perCharacters(1000),
  },
  voiceToText: {
    id: 4,
    name: 'Voice to Text',
    description: 'Record or upload speech and receive its transcript, with optional grammar correction.',
    status: 'active',
    logo: 'voice_to_text.svg',
    endpoint: paths.voiceToTextDetail,
    price: perCharacters(1000, { grammar_correction: 1000 }),
  },
  translation: {
    id: 5,
    name: 'Translation',
    description: 'Translate a text into up to four languages at once.',
    status: 'active',
    logo: 'translate.svg',
    endpoint: paths.translateDetail,
    price: perCharacters(0, { language: 500 }),
  },
  logo: {
    id: 6,
    name: 'Logo Maker',
    description: 'Design a logo for your brand from a short description.',
    status: 'coming soon',
    logo: 'logo_maker.svg',
  },
  video: {
    id: 7,
    name: 'Video Maker',
    description: 'Create short videos from a script.',
    status: 'coming soon',
    logo: 'video_maker.svg',
  },
  voiceTranslation: {
    id: 8,
    name: 'Voice Translation',
    description: 'Speak in one language and receive the translation in another.',
    status: 'active',
    logo: 'voice_translation.svg',
    endpoint: paths.voiceTranslateDetail,
    price: perCharacters(3000, { grammar_correction: 1000 }),
  },
} as const satisfies Record<string, KindTerms>;

type KindName = keyof typeof serviceKinds;

/** The id of each kind, by the name code uses for it. */
export const Kind = Object.fromEntries(
  Object.entries(serviceKinds).map(([name, kind]) => [name, kind.id]),
) as { readonly [N in KindName]: (typeof serviceKinds)[N]['id'] };

/** Every kind, in the order of its id. */
export const kindList: readonly KindTerms[] = Object.values(serviceKinds);

/** The kinds a price table must cover: every one that can be used. */
export function pricedKinds(kinds: readonly KindTerms[]): number[] {
  return kinds.filter((kind) => kind.status === 'active').map((kind) => kind.id);
}

/** What a server whose operator set no prices charges: one row per kind that has a price. */
export function defaultPricesOf(kinds: readonly KindTerms[]): Price[] {
  return kinds.flatMap(({ id, price }) =>
    price
      ? [
          {
            service_id: id,
            counted: price.counted,
            per: price.per,
            credits: price.credits,
            grammar_correction: price.grammar_correction,
            language: price.language,
          },
        ]
      : [],
  );
}
