import type { KindScreen, WorkspaceKind } from './workspaceKind';
import { workspaceKinds } from './workspaceKinds';

type Screens = Readonly<Record<string, KindScreen['open']>>;
type Preloads = Readonly<Record<string, () => Promise<unknown>>>;

/**
 * The workspace a topic opens, by the decimal text of its service's kind. Each workspace is a
 * chunk of its own, fetched the first time one of its topics opens.
 */
export function screensOf(kinds: readonly WorkspaceKind[]): Screens {
  return Object.fromEntries(
    kinds.flatMap(({ terms, screen }) => (screen ? [[String(terms.id), screen.open]] : [])),
  );
}

/** Fetches a kind's workspace chunk ahead of time, as its service screen opens. */
export function preloadsOf(kinds: readonly WorkspaceKind[]): Preloads {
  return Object.fromEntries(
    kinds.flatMap(({ terms, screen }) => (screen ? [[String(terms.id), screen.preload]] : [])),
  );
}

export const workspacePreloads = preloadsOf(workspaceKinds);
