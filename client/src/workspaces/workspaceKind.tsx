import type { KindTerms } from '@pelora/contract';
import type { ReactNode } from 'react';
import type { LazyScreen } from '../core/lazyScreen';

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

/** A workspace view, loaded as a chunk of its own, as the screen of a kind: `props` picks what it takes. */
export function kindScreen<P extends object>(
  Screen: LazyScreen<P>,
  props: (ids: WorkspaceIds) => P,
): KindScreen {
  return { open: (ids) => <Screen {...props(ids)} />, preload: Screen.preload };
}
