import type { ReactNode } from 'react';
import { ServiceIcons } from '../ui/serviceIcons';
import type { WorkspaceIds, WorkspaceKind } from '../workspaces/workspaceKind';
import { workspaceKinds } from '../workspaces/workspaceKinds';
import { screensOf } from '../workspaces/workspaceScreens';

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
  readonly workspace?: (ids: WorkspaceIds) => ReactNode;
}

/** The catalogue's view of the kinds: each one's tile, service screen and workspace. */
export function catalogueOf(kinds: readonly WorkspaceKind[]): ServiceKind[] {
  const screens = screensOf(kinds);
  return kinds.map(({ terms, icon }) => {
    const offered = terms.status === 'active';
    return {
      id: terms.id,
      name: terms.name.toLowerCase(),
      icon,
      layout: offered ? 'topics' : 'placeholder',
      comingSoon: !offered,
      workspace: screens[String(terms.id)],
    };
  });
}

/** Every kind the client knows, by id. */
export const ServiceKinds: readonly ServiceKind[] = catalogueOf(workspaceKinds);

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
