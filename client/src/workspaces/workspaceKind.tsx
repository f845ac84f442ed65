import type { KindTerms } from '@pelora/contract';
import type { ComponentType, ReactNode } from 'react';
import { lazyScreen } from '../core/lazyScreen';

/** What a tapped topic hands to its workspace. */
export interface WorkspaceIds {
  serviceId: string;
  requestId: string;
}

/** The workspace of a kind: drawn for a topic, and fetched ahead as its service screen opens. */
export interface KindScreen {
  readonly open: (ids: WorkspaceIds) => ReactNode;
  readonly preload: () => Promise<unknown>;
}

/**
 * One kind of service as the client has it: the terms it shares with the server, and what only
 * the client draws of it. Each workspace folder exports the record of its kind.
 */
export interface WorkspaceKind {
  readonly terms: KindTerms;
  /** The line drawing on its tile. */
  readonly icon: string;
  /** The picture of its tile, shown for a catalogue entry whose logo has the stem of `terms.logo`. */
  readonly tile: string;
  /** The screen a topic of the kind opens; a kind not offered yet has none. */
  readonly screen?: KindScreen;
}

/**
 * A workspace view as the screen of a kind: loaded as a chunk of its own, the first time a topic
 * opens or ahead of it, and handed what `props` picks of the ids.
 */
export function kindScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  props: (ids: WorkspaceIds) => P,
): KindScreen {
  const Screen = lazyScreen(load, pick);
  return { open: (ids) => <Screen {...props(ids)} />, preload: Screen.preload };
}

/** What a view that needs only its topic is handed. */
export const topicOnly = ({ requestId }: WorkspaceIds) => ({ requestId });
