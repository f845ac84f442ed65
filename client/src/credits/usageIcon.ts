import { Kind } from '@pelora/contract';
import { ServiceIcons } from '../ui/serviceIcons';

const appIcon = new URL('assets/images/icon.png', document.baseURI).href;

const iconByService: ReadonlyMap<number, string> = new Map([
  [Kind.chat, ServiceIcons.textChat],
  [Kind.image, ServiceIcons.imageGeneration],
  [Kind.textToVoice, ServiceIcons.textToVoice],
  [Kind.voiceToText, ServiceIcons.voiceToText],
  [Kind.translation, ServiceIcons.translate],
  [Kind.logo, ServiceIcons.logoMaker],
  [Kind.video, ServiceIcons.videoMaker],
]);

/**
 * The picture of a usage row's service; the app's own icon for any other service, voice
 * translation and every kind added later included.
 */
export function _getImageIcon(serviceId: number | null): string {
  return (serviceId !== null && iconByService.get(serviceId)) || appIcon;
}

/** Whether the picture is one of the line drawings, which are drawn dark and need lightening. */
export function isLineDrawing(picture: string): boolean {
  return picture !== appIcon;
}
