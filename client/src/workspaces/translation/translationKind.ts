import { serviceKinds } from '@pelora/contract';
import { lazyScreen } from '../../core/lazyScreen';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, type WorkspaceKind } from '../workspaceKind';
import tile from './translate.svg?url';

export const translationKind: WorkspaceKind = {
  terms: serviceKinds.translation,
  icon: ServiceIcons.translate,
  tile,
  screen: kindScreen(
    lazyScreen(
      () => import('./translateGenerationView'),
      (module) => module.TranslateGenerationView,
    ),
    ({ requestId }) => ({ requestId }),
  ),
};
