import { reaction } from 'mobx';
import { useEffect } from 'react';
import { registry } from '../../core/registry';
import type { TextFieldController } from '../../ui/textFieldController';

/**
 * What the signed-in user has written and not sent, per topic and field. It belongs to the
 * session, so signing out (or another user signing in) leaves none behind.
 */
export class TopicDrafts {
  private readonly drafts = new Map<string, string>();

  static shared(): TopicDrafts {
    return registry.put(TopicDrafts, 'session', () => new TopicDrafts());
  }

  read(key: string): string {
    return this.drafts.get(key) ?? '';
  }

  write(key: string, text: string): void {
    if (text === '') this.drafts.delete(key);
    else this.drafts.set(key, text);
  }
}

/**
 * Keeps a composer's field as the topic's draft: the field opens with what was left in it, and
 * every change (a sent message's clear too) is kept at once.
 */
export function useTopicDraft(field: TextFieldController, requestId: string, kind: string): void {
  useEffect(() => {
    const drafts = TopicDrafts.shared();
    const key = `${kind}:${requestId}`;
    if (field.text === '') field.setText(drafts.read(key));
    return reaction(
      () => field.text,
      (text) => drafts.write(key, text),
    );
  }, [field, requestId, kind]);
}
