import imageGenerationIcon from './images/image_generation.svg';
import logoMakerIcon from './images/logo_maker.svg';
import textChatIcon from './images/text_chat.svg';
import textToVoiceIcon from './images/text_to_voice.svg';
import translateIcon from './images/translate.svg';
import videoMakerIcon from './images/video_maker.svg';
import voiceToTextIcon from './images/voice_to_text.svg';

/** The kinds the client has a service screen for; every other id is shown as "Coming soon". */
const supportedKinds: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 8]);

const iconByKind: ReadonlyMap<string, string> = new Map([
  ['1', textChatIcon],
  ['2', imageGenerationIcon],
  ['3', textToVoiceIcon],
  ['4', voiceToTextIcon],
  ['5', translateIcon],
  ['6', logoMakerIcon],
  ['7', videoMakerIcon],
  ['8', voiceToTextIcon],
]);

/**
 * The icon of a service kind, looked up by the id's decimal text: an id that is not written as
 * a whole number (such as "5.0") gets the text chat icon, as every unknown kind does.
 */
export function serviceKindIcon(serviceIdText: string): string {
  return iconByKind.get(serviceIdText) ?? textChatIcon;
}

/** Whether a tile opens its service screen; the number itself is compared, so 5.0 is 5. */
export function opensServiceScreen(serviceId: number | null | undefined): boolean {
  return typeof serviceId === 'number' && supportedKinds.has(serviceId);
}
