import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';

const ALBUM = 'Pelora AI';

function dataUrl(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(data);
  });
}

/** Android files saved pictures under an album of the app's own; iOS puts them in the library. */
async function androidAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM);
  let album = await find();
  if (!album) {
    await Media.createAlbum({ name: ALBUM });
    album = await find();
  }
  if (!album) throw new Error('The album could not be made');
  return album.identifier;
}

/** Pictures go to the photo gallery, sounds to the shared Documents folder under "Pelora AI". */
export const phoneMediaStore = {
  async requestStoragePermission(): Promise<boolean> {
    // Only Android 9 and older ask; later systems answer "granted" at once.
    const { publicStorage } = await Filesystem.requestPermissions();
    return publicStorage === 'granted';
  },
  async saveImage(data: Blob, name: string): Promise<void> {
    const android = Capacitor.getPlatform() === 'android';
    await Media.savePhoto({
      path: await dataUrl(data),
      fileName: name.replace(/\.[^.]+$/, ''),
      ...(android ? { albumIdentifier: await androidAlbum() } : {}),
    });
  },
  imageSavedText: 'Image saved to gallery!',
  async saveAudio(data: Blob, name: string): Promise<void> {
    const base64 = (await dataUrl(data)).replace(/^data:[^,]*,/, '');
    await Filesystem.writeFile({
      path: `${ALBUM}/${name}`,
      data: base64,
      directory: Directory.Documents,
      recursive: true,
    });
  },
};
