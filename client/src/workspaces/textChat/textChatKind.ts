import { serviceKinds } from '@pelora/contract';
import { lazyScreen } from '../../core/lazyScreen';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, type WorkspaceKind } from '../workspaceKind';
import tile from './text_chat.svg?url';

export const textChatKind: WorkspaceKind = {
  terms: serviceKinds.chat,
  icon: ServiceIcons.textChat,
  tile,
  screen: kindScreen(
    lazyScreen(
      () => import('./textChatView'),
      (module) => module.TextChatView,
    ),
    (ids) => ids,
  ),
};
