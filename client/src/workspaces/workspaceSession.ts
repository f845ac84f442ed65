import { runInAction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { useController } from '../core/useController';
import { CreditController } from '../credits/creditController';
import { AiRequestDetailsController } from './aiRequestDetailsController';
import { pageOnScroll, ScrollController, scrollToEnd } from './list/scrollController';

/**
 * How one workspace opens its topic and follows a send, where the workspaces differ. Each
 * workspace keeps its own row beside its view.
 */
export interface WorkspaceSessionOptions {
  /** The server counts pages from the oldest: after every load, page on until the newest entries. */
  walkToNewest: boolean;
  /** Slide the list to its end (this far past it) after the first load and after each send; null: never. */
  slideOvershoot: 50 | 200 | null;
  /** What the list standing at its very end asks for. */
  atListEnd: 'nothing' | 'nextPage' | 'nextPageThenSlide';
  /** The detail list's flag raised from the tap on Send until the list is back; null: none. */
  progressAtOnce: 'isSending' | 'isLoading' | null;
  /** Open the newest request's panel after a send the server took. */
  openNewestRequest: boolean;
  /** Fetch the shared balance again after each send. */
  refreshCredit: boolean;
}

/** One send of a workspace: what it does before, for and after its post. */
export interface SendSteps {
  /** Points the post at the topic and hands it the screen's choices; nothing is sent yet. */
  prepare(): void;
  /** "" once the server took the entry, its refusal, or nothing when it could not be asked. */
  post(): Promise<string | undefined>;
  /** Replaces the reload after the post (page 1, then on to the newest where the row says so). */
  reload?(sent: boolean): Promise<void>;
  /** Puts the screen back for the next send, once the list is back; in the same action as the progress going. */
  settle?(sent: boolean): void;
}

/** What a session does beyond its detail list; tests give their own. */
export interface SessionEffects {
  slideToEnd(scroll: ScrollController, overshoot: 50 | 200): void;
  refreshCredit(): Promise<unknown>;
}

const liveEffects: SessionEffects = {
  slideToEnd: scrollToEnd,
  refreshCredit: () => CreditController.shared().checkGetCredit(),
};

/**
 * The sequence every workspace runs over its topic's entries: open the topic and load its pages,
 * post a send, reload the list after it whatever its outcome, slide to the end and fetch the
 * balance again, each as the workspace's options row says. A send while one is on its way is
 * dropped, so a double tap sends once.
 */
export class WorkspaceSession {
  readonly scroll = new ScrollController();
  private sending = false;

  constructor(
    readonly details: AiRequestDetailsController,
    private readonly options: WorkspaceSessionOptions,
    private readonly effects: SessionEffects = liveEffects,
  ) {}

  /**
   * Opens the topic: `prelude` first when given, then page 1 (and on to the newest), then the
   * slide to the end; the list's end asks for more from now on. Returns what closes it.
   */
  open(requestId: string, prelude?: () => Promise<unknown>): () => void {
    const { details, options, scroll } = this;
    let open = true;
    details.setRequestId(requestId);
    void (async () => {
      if (prelude) {
        await prelude();
        if (!open) return;
      }
      await details.checkGetDetails();
      if (open && options.walkToNewest) await details.checkGetRemainingDetails();
      if (open) this.slideToEnd();
    })();
    const stopPaging =
      options.atListEnd === 'nothing'
        ? undefined
        : pageOnScroll(
            scroll,
            () => details.checkGetMoreDetails(),
            options.atListEnd === 'nextPageThenSlide'
              ? () => {
                  if (open) this.slideToEnd();
                }
              : undefined,
          );
    return () => {
      open = false;
      stopPaging?.();
      scroll.dispose();
    };
  }

  /** Loads the list again after a failure shown in its place. */
  readonly retry = (): void => {
    void this.details.reload(this.options.walkToNewest);
  };

  /** The frame's loading switch, list error and retry, for a workspace posting through `create`. */
  frame(create: { isLoading: boolean }) {
    return {
      loading: this.details.isLoading || create.isLoading,
      errorMessage: this.details.errorMessage,
      onRetry: this.retry,
    };
  }

  /** The reload after a send: page 1 again, replacing the list, and on to the newest. */
  async reloadList(): Promise<void> {
    await this.details.updateGetDetails();
    if (this.options.walkToNewest) await this.details.checkGetRemainingDetails();
  }

  async send(steps: SendSteps): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.run(steps);
    } finally {
      this.sending = false;
    }
  }

  private async run(steps: SendSteps): Promise<void> {
    const { details, options } = this;
    const progress = options.progressAtOnce;
    if (progress) {
      runInAction(() => {
        details[progress] = true;
      });
      // The progress is drawn in a task of its own before the post starts, so the tap shows at
      // once and its work is not one long task with the request's.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    steps.prepare();
    const sent = (await steps.post()) === '';
    // Whatever became of the post, the list shows what the server holds now.
    await (steps.reload ? steps.reload(sent) : this.reloadList());
    if (sent && options.openNewestRequest) details.openNewestRequest();
    this.slideToEnd();
    runInAction(() => {
      steps.settle?.(sent);
      if (progress) details[progress] = false;
    });
    if (options.refreshCredit) void this.effects.refreshCredit();
  }

  private slideToEnd(): void {
    const overshoot = this.options.slideOvershoot;
    if (overshoot !== null) this.effects.slideToEnd(this.scroll, overshoot);
  }
}

/**
 * The session of the workspace on screen: its topic opened while the view is there (after
 * `prelude`, which must keep its identity across renders), closed when it leaves.
 */
export function useWorkspaceSession(
  requestId: string,
  options: WorkspaceSessionOptions,
  prelude?: () => Promise<unknown>,
): WorkspaceSession {
  const details = useController(AiRequestDetailsController, () => new AiRequestDetailsController());
  const session = useController(WorkspaceSession, () => new WorkspaceSession(details, options));
  useEffect(() => session.open(requestId, prelude), [session, requestId, prelude]);
  return session;
}

/**
 * The view's Send: one function for the screen's lifetime, so the controls handed it are not
 * drawn again for it, that runs the session's send with the steps `steps` makes at that moment.
 */
export function useSend(session: WorkspaceSession, steps: () => SendSteps): () => void {
  const latest = useRef(steps);
  latest.current = steps;
  const [send] = useState(() => () => void session.send(latest.current()));
  return send;
}
