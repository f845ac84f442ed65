import { reaction } from 'mobx';
import { useEffect } from 'react';
import { draftsKey, Session } from '../../api/session';
import { registry } from '../../core/registry';
import { platform } from '../../platform/platform';
import type { TextFieldController } from '../../ui/textFieldController';

/** Reads a stored set of drafts; anything else stored there counts as none. */
function readStored(text: string | null): [string, string][] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
    return Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  } catch {
    return [];
  }
}

/**
 * What the signed-in user has written and not sent, per topic and field. It belongs to the
 * session, so another user signing in never sees it, and it is kept in the preferences store
 * under the user's own key, so a reload finds it again; logout removes that key.
 */
export class TopicDrafts {
  private readonly drafts = new Map<string, string>();
  private storageKey: string | null = null;
  private closed = false;
  /** Settles once the user's stored drafts have been read. */
  readonly loaded: Promise<void>;

  constructor(private readonly store = platform.preferences) {
    this.loaded = this.load();
  }

  static shared(): TopicDrafts {
    return registry.put(TopicDrafts, 'session', () => new TopicDrafts());
  }

  read(key: string): string {
    return this.drafts.get(key) ?? '';
  }

  write(key: string, text: string): void {
    if (text === '') this.drafts.delete(key);
    else this.drafts.set(key, text);
    void this.loaded.then(() => this.persist());
  }

  /** A deleted topic leaves no draft behind in any of its fields, stored ones included. */
  forgetTopic(requestId: string): void {
    void this.loaded.then(() => {
      const keys = [...this.drafts.keys()].filter((key) => key.endsWith(`:${requestId}`));
      if (keys.length === 0) return;
      for (const key of keys) this.drafts.delete(key);
      this.persist();
    });
  }

  /** The session has ended: a write still on its way must not bring back what logout removed. */
  onClose(): void {
    this.closed = true;
  }

  private async load(): Promise<void> {
    try {
      const username = await Session.username();
      if (username === null || this.closed) return;
      this.storageKey = draftsKey(username);
      for (const [key, text] of readStored(await this.store.get(this.storageKey))) {
        // What was typed while the store was being read is newer than what it held.
        if (!this.drafts.has(key)) this.drafts.set(key, text);
      }
    } catch {
      // A store that cannot be read keeps the drafts of this visit only.
    }
  }

  private persist(): void {
    if (this.closed || this.storageKey === null) return;
    const write =
      this.drafts.size === 0
        ? this.store.remove(this.storageKey)
        : this.store.set(this.storageKey, JSON.stringify(Object.fromEntries(this.drafts)));
    // A full or refusing store keeps the drafts of this visit only.
    write.catch(() => undefined);
  }
}

/**
 * Keeps a composer's field as the topic's draft: the field opens with what was left in it (also
 * before a reload), and every change (a sent message's clear too) is kept at once.
 */
export function useTopicDraft(field: TextFieldController, requestId: string, kind: string): void {
  useEffect(() => {
    const drafts = TopicDrafts.shared();
    const key = `${kind}:${requestId}`;
    let open = true;
    void drafts.loaded.then(() => {
      // Whatever the user typed before the stored drafts arrived stays.
      if (open && field.text === '') field.setText(drafts.read(key));
    });
    const stopKeeping = reaction(
      () => field.text,
      (text) => drafts.write(key, text),
    );
    return () => {
      open = false;
      stopKeeping();
    };
  }, [field, requestId, kind]);
}
