import type { WorkspaceSession } from '../workspaceSession';

/** Waits between reloads that look for a stopped answer, longer each time. */
const retryDelaysMs = [150, 300, 600, 1200];

/**
 * The reload after a send: the session's own (page 1, then the pages after it). An answer the
 * user stopped is stored by the server once it notices the client has gone, which may be just
 * after this reload asks: with `expected` (the entry count that holds it) the reload is asked
 * again a few times until the list has that many. Resolves with whether it has.
 */
export async function reloadAfterSend(session: WorkspaceSession, expected: number | null): Promise<boolean> {
  const { details } = session;
  await session.reloadList();
  if (expected === null) return false;
  for (const delay of retryDelaysMs) {
    if (details.details.length >= expected) return true;
    await new Promise((resolve) => setTimeout(resolve, delay));
    await session.reloadList();
  }
  return details.details.length >= expected;
}
