/*
 * Renames and deletes topics through the backend, each as one run of the inherited form action:
 * fetch sends the request, and succeed then changes the caller's topic list in place, so no reload
 * is needed.
 */
import { fetchStep } from '../api/checkStep';
import { Endpoints } from '../api/endpoints';
import { FormAction } from '../api/formAction';
import { OperationLabels } from '../api/operationLabels';
import type { AiRequestModel } from '../api/records/models';
import { DeleteRequestRepository, RenameRequestRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { TopicDrafts } from '../workspaces/frame/topicDrafts';
import type { AiRequestsController } from './aiRequestsController';

/** Renames or deletes one of the user's topics; the list changes in place once the server agrees. */
export class TopicActionsController extends FormAction {
  /**
   * The list controller is the caller's own, so its screen sees the change; the repositories
   * default to the ones registered under 'app'.
   */
  constructor(
    private readonly requests: AiRequestsController,
    private readonly renames = registry.put(
      RenameRequestRepository,
      'app',
      () => new RenameRequestRepository(),
    ),
    private readonly deletions = registry.put(
      DeleteRequestRepository,
      'app',
      () => new DeleteRequestRepository(),
    ),
  ) {
    super();
  }

  /** `title` trimmed and not empty, as the rename form checks it. */
  checkRename(request: AiRequestModel, title: string): Promise<string | undefined> {
    // Being a constant, the id stays known as non-null inside the callbacks below. A topic without
    // one resolves undefined and sends nothing.
    const id = request.request_id;
    if (id === null) return Promise.resolve(undefined);
    return this.run({
      tag: OperationLabels.renameRequest.check,
      fetch: () =>
        fetchStep(Endpoints.renameRequest, () => this.renames.rename({ request_id: String(id), title })),
      succeed: () => this.requests.renamed(id, title),
    });
  }

  checkDelete(request: AiRequestModel): Promise<string | undefined> {
    const id = request.request_id;
    if (id === null) return Promise.resolve(undefined);
    return this.run({
      tag: OperationLabels.deleteRequest.check,
      fetch: () =>
        fetchStep(Endpoints.deleteRequest, () => this.deletions.delete({ request_id: String(id) })),
      // Runs after the deletion succeeded: the topic leaves the list, and its drafts, keyed by the
      // id as text, are dropped with it.
      succeed: () => {
        this.requests.removed(id);
        TopicDrafts.shared().forgetTopic(String(id));
      },
    });
  }
}
