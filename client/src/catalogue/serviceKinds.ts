import type { ReactNode } from 'react';
import { ServiceIcons } from '../ui/serviceIcons';
import { workspaceScreens } from '../workspaces/workspaceScreens';

/** What a tapped topic hands to its workspace. */
export interface TopicIds {
  serviceId: string;
  requestId: string;
}

/** A kind of AI service, recognised by its numeric "service_id" alone, never by its name. */
export interface ServiceKind {
  readonly id: number;
  readonly name: string;
  /** The tile icon. */
  readonly icon: string;
  /** The service screen's body: the topic list, or the placeholder of a kind without one. */
  readonly layout: 'topics' | 'placeholder';
  /** Shown as "Coming soon": its tile opens nothing. */
  readonly comingSoon: boolean;
  /** The screen a topic of this kind opens; a kind without one opens nothing yet. */
  readonly workspace?: (ids: TopicIds) => ReactNode;
  /** What the workspace says a use costs, where it says so. */
  readonly costNotice?: string;
}

const speakClearly =
  'Please note that for the service to function properly, it is necessary to speak clearly and loudly or send a high-quality audio file.';
const perCharacters = (credits: number) =>
  `The cost of using this service depends on the number of characters converted. For every 300 characters, ${credits} credits will be deducted from your account.\n\n${speakClearly}`;

const withTopics = (
  id: number,
  name: string,
  icon: string,
  more: Partial<ServiceKind> = {},
): ServiceKind => ({
  id,
  name,
  icon,
  layout: 'topics',
  comingSoon: false,
  workspace: workspaceScreens[String(id)],
  ...more,
});
const comingSoon = (id: number, name: string, icon: string): ServiceKind => ({
  id,
  name,
  icon,
  layout: 'placeholder',
  comingSoon: true,
});

/** Every kind the client knows, by id. */
export const ServiceKinds: readonly ServiceKind[] = [
  withTopics(1, 'text chat', ServiceIcons.textChat, { workspace: workspaceScreens[1] }),
  withTopics(2, 'image generation', ServiceIcons.imageGeneration, { workspace: workspaceScreens[2] }),
  withTopics(3, 'text to voice', ServiceIcons.textToVoice, { workspace: workspaceScreens[3] }),
  withTopics(4, 'voice to text', ServiceIcons.voiceToText, {
    costNotice: perCharacters(1000),
    workspace: workspaceScreens[4],
  }),
  withTopics(5, 'translation', ServiceIcons.translate, { workspace: workspaceScreens[5] }),
  comingSoon(6, 'logo maker', ServiceIcons.logoMaker),
  comingSoon(7, 'video maker', ServiceIcons.videoMaker),
  withTopics(8, 'voice translation', ServiceIcons.voiceToText, {
    costNotice: perCharacters(3000),
    workspace: workspaceScreens[8],
  }),
];

/** The kind of a "service_id": the number itself is compared, so 5.0 is 5. */
export function serviceKind(serviceId: number | null | undefined): ServiceKind | undefined {
  return ServiceKinds.find((kind) => kind.id === serviceId);
}

/** The kind named by an id's decimal text, as the service screen receives it ("5", never "5.0"). */
export function serviceKindOfText(serviceIdText: string): ServiceKind | undefined {
  return ServiceKinds.find((kind) => String(kind.id) === serviceIdText);
}

/**
 * The icon of a service kind, looked up by the id's decimal text: an id that is not written as
 * a whole number (such as "5.0") gets the text chat icon, as every unknown kind does.
 */
export function serviceKindIcon(serviceIdText: string): string {
  return serviceKindOfText(serviceIdText)?.icon ?? ServiceIcons.textChat;
}

/** Whether a tile opens its service screen; unknown kinds are "Coming soon" too. */
export function opensServiceScreen(serviceId: number | null | undefined): boolean {
  const kind = serviceKind(serviceId);
  return kind !== undefined && !kind.comingSoon;
}
