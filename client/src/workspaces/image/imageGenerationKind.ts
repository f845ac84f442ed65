import { serviceKinds } from '@pelora/contract';
import { lazyScreen } from '../../core/lazyScreen';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, type WorkspaceKind } from '../workspaceKind';
import tile from './image_generation.svg?url';

export const imageGenerationKind: WorkspaceKind = {
  terms: serviceKinds.image,
  icon: ServiceIcons.imageGeneration,
  tile,
  screen: kindScreen(
    lazyScreen(
      () => import('./imageGenerationView'),
      (module) => module.ImageGenerationView,
    ),
    ({ requestId }) => ({ requestId }),
  ),
};
