import { mdiClose, mdiDownload, mdiMagnifyMinusOutline, mdiMagnifyPlusOutline } from '@mdi/js';
import type { KeyboardEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppDialog } from '../../ui/appDialog';
import { MdiIcon } from '../../ui/mdiIcon';
import { NetworkImage } from './networkImage';

const fill = { width: '100%', height: '100%' };

/** Keys that zoom, as in a browser: plus and minus step, zero fits the picture again. */
type Zoom = 'in' | 'out' | 'reset';
const zoomKeys: Readonly<Record<string, Zoom>> = { '+': 'in', '=': 'in', '-': 'out', _: 'out', '0': 'reset' };

/**
 * The picture on black over the whole screen, fitted inside it; pinch, wheel, the buttons or the
 * plus, minus and zero keys zoom. Save keeps it where the user keeps pictures.
 */
export function ImageViewer({ url, save, close }: { url: string; save: () => void; close: () => void }) {
  return (
    <AppDialog title="Image" hideTitle className="image-viewer">
      <TransformWrapper minScale={1} maxScale={8} doubleClick={{ mode: 'toggle' }} centerOnInit>
        {({ zoomIn, zoomOut, resetTransform }) => {
          const zoom: Record<Zoom, () => void> = {
            in: () => zoomIn(),
            out: () => zoomOut(),
            reset: () => resetTransform(),
          };
          const onKeyDown = (event: KeyboardEvent) => {
            const step = zoomKeys[event.key];
            if (!step || event.ctrlKey || event.metaKey || event.altKey) return;
            event.preventDefault();
            zoom[step]();
          };
          return (
            // biome-ignore lint/a11y/noStaticElementInteractions: the keys come up from the viewer's own buttons, which hold the focus; the stage is only where they meet
            <div className="image-viewer-stage" onKeyDown={onKeyDown}>
              <TransformComponent wrapperStyle={fill} contentStyle={fill}>
                <NetworkImage
                  url={url}
                  alt="The generated image"
                  fit="contain"
                  className="image-viewer-image"
                />
              </TransformComponent>
              <div className="image-viewer-tools">
                <ViewerButton label="Zoom out" icon={mdiMagnifyMinusOutline} onClick={zoom.out} />
                <ViewerButton label="Zoom in" icon={mdiMagnifyPlusOutline} onClick={zoom.in} />
                <ViewerButton label="Save the image" icon={mdiDownload} onClick={save} />
                <ViewerButton label="Close" icon={mdiClose} onClick={close} />
              </div>
            </div>
          );
        }}
      </TransformWrapper>
    </AppDialog>
  );
}

function ViewerButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="image-viewer-button" aria-label={label} onClick={onClick}>
      <MdiIcon path={icon} color="white" />
    </button>
  );
}
