import type { AiRequestDetailModel } from '../api/records/models';

/** Longest message text shown whole before it folds behind "Read more". */
export const messageLimit = 250;
/** Longest request text shown whole in a panel header. */
export const headerLimit = 50;

/**
 * What a message block shows of `content`: the limit counts UTF-16 units, as the string's own
 * length does, so a character outside the basic plane counts twice and may be cut in half.
 */
export function messageText(
  content: string | null | undefined,
  expanded: boolean,
): { text: string; toggle: 'Read more' | 'Read less' | null } {
  const text = content ?? '';
  if (text.length <= messageLimit) return { text, toggle: null };
  return expanded
    ? { text, toggle: 'Read less' }
    : { text: `${text.slice(0, messageLimit)}...`, toggle: 'Read more' };
}

/** A panel header: the request text whole up to 50 units, else its first 50 and "...". */
export function headerText(content: string | null | undefined): string {
  const text = content ?? '';
  return text.length <= headerLimit ? text : `${text.slice(0, headerLimit)}...`;
}

/** The entry's file name, "" for none: "file_name" is read as any kind, and a number names a file too. */
export function fileNameOf(entry: AiRequestDetailModel | undefined): string {
  const name = entry?.file_name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}

/** The request line under a panel's answer; an absent text reads "-". */
export function yourRequestText(content: string | null | undefined): string {
  return `Your Request : ${content ?? '-'}`;
}

/** The answer to a request entry: the entry of the same topic whose id is one greater. */
export function findReply(
  details: readonly AiRequestDetailModel[],
  entry: AiRequestDetailModel,
): AiRequestDetailModel | undefined {
  const { detail_id: id, request_id: topic } = entry;
  if (id === null || id === undefined) return undefined;
  return details.find((detail) => detail.request_id === topic && detail.detail_id === id + 1);
}

/** The first entry whose text is `content`: bubbles with the same text fold and unfold together. */
export function entryWithContent(
  details: readonly AiRequestDetailModel[],
  content: string,
): AiRequestDetailModel | undefined {
  return details.find((detail) => (detail.content ?? '') === content);
}

export interface Translation {
  lan: string;
  content: string;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);

/**
 * The translations an answer holds: its content is a JSON array of objects with "lan" and
 * "content". Anything else (no content, text that is not JSON, JSON that is not an array of
 * objects) holds none, and the answer is shown as the server's explanation instead.
 */
export function readTranslations(content: string | null | undefined): Translation[] | null {
  if (content === null || content === undefined) return null;
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch {
    return null;
  }
  if (!Array.isArray(json)) return null;
  if (!json.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) return null;
  return json.map((item: Record<string, unknown>) => ({
    lan: asText(item.lan),
    content: asText(item.content),
  }));
}

export const languageLimit = 4;

/** The target languages offered, in the order shown and under the names sent. */
export const availableLanguages = [
  'Turkish',
  'English',
  'French',
  'German',
  'Spanish',
  'Italian',
  'Portuguese',
  'Russian',
  'Chinese',
  'Japanese',
  'Arabic',
  'Hindi',
  'Bengali',
  'Punjabi',
  'Persian',
] as const;

/**
 * The chosen languages after a tap on `name`'s chip: a chosen one is dropped; another is added
 * at the end unless four are chosen already, which `limitReached` reports.
 */
export function toggleLanguage(
  selected: readonly string[],
  name: string,
): { selected: string[]; limitReached: boolean } {
  if (selected.includes(name)) return { selected: selected.filter((n) => n !== name), limitReached: false };
  if (selected.length >= languageLimit) return { selected: [...selected], limitReached: true };
  return { selected: [...selected, name], limitReached: false };
}

/** The request an answer belongs to: the entry of the same topic whose id is one smaller. */
export function findRequest(
  details: readonly AiRequestDetailModel[],
  reply: AiRequestDetailModel,
): AiRequestDetailModel | undefined {
  const { detail_id: id, request_id: topic } = reply;
  if (id === null || id === undefined) return undefined;
  return details.find((detail) => detail.request_id === topic && detail.detail_id === id - 1);
}
