import { action, makeObservable, observable, runInAction } from 'mobx';
import { isEventStream, serverEvents } from '../api/answerPieces';
import { conversationKey, Session } from '../api/session';
import { MyHttpOverrides } from '../core/myHttpOverrides';
import { platform } from '../platform/platform';
import { TextFieldController } from '../ui/textFieldController';
import { chatCompletionUrl, chatModel } from './chatSettings';

export interface ChatEntry {
  role: 'user' | 'assistant';
  content: string;
}

function isEntry(value: unknown): value is ChatEntry {
  const entry = value as Partial<ChatEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (entry.role === 'user' || entry.role === 'assistant') &&
    typeof entry.content === 'string'
  );
}

/** The text at "choices" → 0 → "message" → "content"; anything else is a malformed answer. */
function answerText(body: string): string {
  const answer = JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] };
  const content = answer.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new TypeError('the answer holds no message content');
  return content;
}

/** A stream's failure event, or its end before "[DONE]": the answer is not whole. */
class StreamFailure extends Error {}

/** The text of one streamed chunk's first choice; a failure event ends the answer. */
function chunkText(data: string): string {
  const chunk = JSON.parse(data) as {
    error?: { message?: unknown };
    choices?: { delta?: { content?: unknown } }[];
  };
  if (chunk.error) throw new StreamFailure(String(chunk.error.message ?? 'the answer failed'));
  const content = chunk.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : '';
}

/**
 * The assistant chat: the conversation, sent whole with every message to the chat-completion
 * endpoint. One request at a time: a send while one is pending is ignored, and closing the
 * screen aborts the pending one.
 */
export class PeloraChatController {
  messages: ChatEntry[] = [];
  readonly messageController = new TextFieldController();
  isSending = false;
  private pending: AbortController | null = null;

  constructor() {
    makeObservable(this, { messages: observable, isSending: observable, restore: action });
  }

  /** Opening the screen: the stored conversation comes back. */
  async firstLoad(): Promise<void> {
    await this._loadMessages();
    console.log('first load DONE');
  }

  /** Restores the stored conversation into a screen that holds none yet. */
  async _loadMessages(): Promise<void> {
    let stored: string | null;
    try {
      const key = await this.storageKey();
      if (key === null) return;
      stored = await platform.preferences.get(key);
    } catch {
      return;
    }
    if (stored === null) return;
    try {
      const entries = JSON.parse(stored) as unknown;
      if (Array.isArray(entries) && entries.every(isEntry)) this.restore(entries);
    } catch {
      // A stored form that cannot be read is left as it is; the next answer replaces it.
    }
  }

  restore(entries: ChatEntry[]): void {
    if (this.messages.length === 0 && !this.isSending) {
      this.messages = entries.map(({ role, content }) => ({ role, content }));
    }
  }

  async _saveMessages(): Promise<void> {
    const text = JSON.stringify(this.messages);
    const key = await this.storageKey().catch(() => null);
    if (key !== null) await platform.preferences.set(key, text).catch(() => undefined);
  }

  /** The signed-in user's own key; without a user name there is no one to keep the conversation for. */
  private async storageKey(): Promise<string | null> {
    const username = await Session.username();
    return username === null ? null : conversationKey(username);
  }

  async _sendMessage(text: string): Promise<void> {
    if (this.pending) return;
    const abort = new AbortController();
    this.pending = abort;
    runInAction(() => {
      this.isSending = true;
      this.messages.push({ role: 'user', content: text });
    });
    try {
      // Asked as a stream, the answer shows as it is written; a service that does not stream
      // answers whole, and is read as before.
      const body = JSON.stringify({ model: chatModel, messages: this.messages, stream: true });
      console.log(body);
      const token = await Session.token().catch(() => null);
      const response = await MyHttpOverrides.createHttpClient()(chatCompletionUrl, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body,
        signal: abort.signal,
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
      });
      if (response.status === 200 && response.body && isEventStream(response.headers)) {
        await this.receiveStream(response.body, abort.signal);
        if (abort.signal.aborted) return;
        void this._saveMessages();
      } else if (response.status === 200) {
        const content = answerText(await response.text());
        if (abort.signal.aborted) return;
        runInAction(() => this.messages.push({ role: 'assistant', content }));
        void this._saveMessages();
      } else {
        console.log(`Request failed with status: ${response.status}.`);
      }
    } catch (error) {
      // A request the closing screen gave up on is no failure to report.
      if (!abort.signal.aborted) console.log(`An error occurred: ${error}`);
    } finally {
      this.pending = null;
      if (!abort.signal.aborted) {
        runInAction(() => {
          this.isSending = false;
        });
        this.messageController.clear();
      }
    }
  }

  /**
   * The answer's entry is added with its first piece and grows with each next one. An answer that
   * fails or breaks off is taken back, as a failed exchange adds nothing but the user's entry.
   */
  private async receiveStream(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    let entry: ChatEntry | null = null;
    try {
      for await (const data of serverEvents(body, signal)) {
        if (data === '[DONE]') return;
        const text = chunkText(data);
        if (text === '') continue;
        runInAction(() => {
          if (entry) entry.content += text;
          else {
            this.messages.push({ role: 'assistant', content: text });
            entry = this.messages[this.messages.length - 1];
          }
        });
      }
      throw new StreamFailure('the answer ended before it was complete');
    } catch (error) {
      runInAction(() => {
        if (entry) this.messages.splice(this.messages.indexOf(entry), 1);
      });
      throw error;
    }
  }

  /** The screen closes: a pending answer is no longer awaited. */
  onClose(): void {
    this.pending?.abort();
    this.pending = null;
  }
}
