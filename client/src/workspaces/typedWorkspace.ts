import { useController } from '../core/useController';
import type { TextFieldController } from '../ui/textFieldController';
import { useTopicDraft } from './frame/topicDrafts';
import { type SendSteps, useWorkspaceSession, type WorkspaceSessionOptions } from './workspaceSession';

/** A create controller that posts what the user typed in its field. */
export interface TypedCreate {
  readonly textController: TextFieldController;
  isLoading: boolean;
  prepare(requestId: string): void;
  checkAddDetail(): Promise<string | undefined>;
}

/**
 * The session of a workspace whose user types what is sent, with its create controller, and the
 * field kept as the topic's draft under `draft`.
 */
export function useTypedWorkspace<C extends TypedCreate>(
  requestId: string,
  options: WorkspaceSessionOptions,
  create: new () => C,
  draft: string,
) {
  const controller = useController(create, () => new create());
  const session = useWorkspaceSession(requestId, options);
  useTopicDraft(controller.textController, requestId, draft);
  return { create: controller, session, details: session.details };
}

/** A send of the typed text as the user's own entry of the topic. */
export function typedSend(create: TypedCreate, requestId: string): SendSteps {
  return {
    prepare: () => create.prepare(requestId),
    post: () => create.checkAddDetail(),
  };
}
