import { serviceKinds } from '@pelora/contract';
import { ServiceIcons } from '../../ui/serviceIcons';
import type { WorkspaceKind } from '../workspaceKind';
import tile from './video_maker.svg?url';

/** Listed as coming soon: no screen yet. */
export const videoMakerKind: WorkspaceKind = {
  terms: serviceKinds.video,
  icon: ServiceIcons.videoMaker,
  tile,
};
