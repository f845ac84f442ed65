import { serviceKinds } from '@pelora/contract';
import { ServiceIcons } from '../../ui/serviceIcons';
import type { WorkspaceKind } from '../workspaceKind';
import tile from './logo_maker.svg?url';

/** Listed as coming soon: no screen yet. */
export const logoMakerKind: WorkspaceKind = { terms: serviceKinds.logo, icon: ServiceIcons.logoMaker, tile };
