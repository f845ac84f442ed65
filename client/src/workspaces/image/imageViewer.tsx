import { mdiClose } from '@mdi/js';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppDialog } from '../../ui/appDialog';
import { MdiIcon } from '../../ui/mdiIcon';
import { NetworkImage } from './networkImage';

const fill = { width: '100%', height: '100%' };

/** The picture on black over the whole screen, fitted inside it; pinch or wheel to zoom. */
export function ImageViewer({ url, close }: { url: string; close: () => void }) {
  return (
    <AppDialog title="Image" hideTitle className="image-viewer">
      <TransformWrapper minScale={1} maxScale={8} doubleClick={{ mode: 'toggle' }} centerOnInit>
        <TransformComponent wrapperStyle={fill} contentStyle={fill}>
          <NetworkImage url={url} alt="The generated image" fit="contain" className="image-viewer-image" />
        </TransformComponent>
      </TransformWrapper>
      <button type="button" className="image-viewer-close" aria-label="Close" onClick={close}>
        <MdiIcon path={mdiClose} color="white" />
      </button>
    </AppDialog>
  );
}
