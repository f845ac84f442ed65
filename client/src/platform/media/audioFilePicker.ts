import { type DeviceFile, fileAsDeviceFile } from './deviceFile';

/** Lets the user choose one audio file; null when they cancel. */
export interface AudioFilePicker {
  pickAudioFile(): Promise<DeviceFile | null>;
}

/** The browser's file chooser, offering what the system counts as audio. */
export const webAudioFilePicker: AudioFilePicker = {
  pickAudioFile() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'audio/*';
      input.hidden = true;
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file ? fileAsDeviceFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      // Attached while open: some browsers do not open the chooser of a detached input.
      document.body.append(input);
      input.click();
    });
  },
};
