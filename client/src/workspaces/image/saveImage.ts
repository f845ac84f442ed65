/*
 * Saves a picture in a fixed order, permission first, then the download, then the store, and
 * reports each outcome in a snackbar.
 */
import { media, savedFileName } from '../../platform/mediaStore';
import { showSnackbar } from '../frame/snackbars';
import { fetchFile } from './fileFetch';

/** Saves a generated picture where the user keeps pictures, named after its prompt. */
export async function saveImage(url: string, fileName: string, prompt: string | null | undefined) {
  if (!(await media.store.requestStoragePermission())) {
    void showSnackbar('Permission Denied', 'Please allow storage access to save images.');
    return;
  }
  try {
    // Without an abort signal, the download carries on even if the viewer is closed meanwhile.
    const image = await fetchFile(url);
    await media.store.saveImage(image, savedFileName('image', prompt, fileName, image.type));
    void showSnackbar('Success', media.store.imageSavedText);
  } catch {
    void showSnackbar(
      'Not saved',
      'The image could not be saved. Please check the connection and try again.',
    );
  }
}
