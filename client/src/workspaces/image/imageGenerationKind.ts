/*
 * Describes the image service to the rest of the client: its terms, icon and tile, plus a screen
 * whose module loads through a dynamic import.
 */
import { serviceKinds } from '@pelora/contract';
import { ServiceIcons } from '../../ui/serviceIcons';
import { kindScreen, topicOnly, type WorkspaceKind } from '../workspaceKind';
import tile from './image_generation.svg?url';

export const imageGenerationKind: WorkspaceKind = {
  terms: serviceKinds.image,
  icon: ServiceIcons.imageGeneration,
  tile,
  screen: kindScreen(
    () => import('./imageGenerationView'),
    (module) => module.ImageGenerationView,
    topicOnly,
  ),
};
