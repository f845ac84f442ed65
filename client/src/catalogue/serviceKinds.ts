import { ServiceIcons } from '../ui/serviceIcons';

/** The kinds the client has a service screen for; every other id is shown as "Coming soon". */
const supportedKinds: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 8]);

const iconByKind: ReadonlyMap<string, string> = new Map([
  ['1', ServiceIcons.textChat],
  ['2', ServiceIcons.imageGeneration],
  ['3', ServiceIcons.textToVoice],
  ['4', ServiceIcons.voiceToText],
  ['5', ServiceIcons.translate],
  ['6', ServiceIcons.logoMaker],
  ['7', ServiceIcons.videoMaker],
  ['8', ServiceIcons.voiceToText],
]);

/**
 * The icon of a service kind, looked up by the id's decimal text: an id that is not written as
 * a whole number (such as "5.0") gets the text chat icon, as every unknown kind does.
 */
export function serviceKindIcon(serviceIdText: string): string {
  return iconByKind.get(serviceIdText) ?? ServiceIcons.textChat;
}

/** Whether a tile opens its service screen; the number itself is compared, so 5.0 is 5. */
export function opensServiceScreen(serviceId: number | null | undefined): boolean {
  return typeof serviceId === 'number' && supportedKinds.has(serviceId);
}
