import { ServiceIcons } from '../ui/serviceIcons';

const appIcon = new URL('assets/images/icon.png', document.baseURI).href;

const iconByService: ReadonlyMap<number, string> = new Map([
  [1, ServiceIcons.textChat],
  [2, ServiceIcons.imageGeneration],
  [3, ServiceIcons.textToVoice],
  [4, ServiceIcons.voiceToText],
  [5, ServiceIcons.translate],
  [6, ServiceIcons.logoMaker],
  [7, ServiceIcons.videoMaker],
]);

/** The picture of a usage row's service; the app's own icon for any other service. */
export function _getImageIcon(serviceId: number | null): string {
  return (serviceId !== null && iconByService.get(serviceId)) || appIcon;
}

/** Whether the picture is one of the line drawings, which are drawn dark and need lightening. */
export function isLineDrawing(picture: string): boolean {
  return picture !== appIcon;
}
