import type { ReactNode } from 'react';

export interface TopicIds {
  serviceId: string;
  requestId: string;
}

/**
 * The workspace screen a tapped topic opens, by the service kind's id. A kind without an entry
 * has no workspace yet, and its topics open nothing.
 */
export const topicWorkspaces: Partial<Record<string, (ids: TopicIds) => ReactNode>> = {};
