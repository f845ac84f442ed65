/*
 * Describes the text chat workspace as data; its view is loaded by dynamic import and receives the
 * ids unchanged.
 */
import { serviceKinds } from '@pelora/contract';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, type WorkspaceKind } from '../workspaceKind';
import tile from './text_chat.svg?url';

export const textChatKind: WorkspaceKind = {
  terms: serviceKinds.chat,
  icon: ServiceIcons.textChat,
  tile,
  screen: kindScreen(
    () => import('./textChatView'),
    (module) => module.TextChatView,
    (ids) => ids,
  ),
};
