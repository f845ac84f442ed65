/** Where saved pictures and sounds go: the photo gallery and shared media of a phone, or a download. */
export interface MediaStore {
  /** Asks for the right to write to shared storage; true when it is granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Saves a picture under `name` (with its extension). */
  saveImage(data: Blob, name: string): Promise<void>;
  /** What the user is told once a picture is saved, in the words of where it went. */
  imageSavedText: string;
  /** Saves a sound file under `name` (with its extension). */
  saveAudio(data: Blob, name: string): Promise<void>;
}

/** Hands the bytes to the browser as a download, which needs no permission. */
export function download(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export const webMediaStore: MediaStore = {
  requestStoragePermission: async () => true,
  saveImage: async (data, name) => download(data, name),
  imageSavedText: 'Image downloaded!',
  saveAudio: async (data, name) => download(data, name),
};

/** The store screens use; tests put a fake here. */
export const media: { store: MediaStore } = { store: webMediaStore };

const extensions: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
};

/**
 * A name to save a file under that tells the user what it is: "Pelora AI", the kind, and the
 * first words of the text it was made from, with the extension of the server's file name (else
 * of its media type). Nothing of the text can make the name a path.
 */
export function savedFileName(
  kind: string,
  text: string | null | undefined,
  fileName: string,
  type = '',
): string {
  const words = (text ?? '')
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .filter(Boolean)
    .slice(0, 6)
    .join(' ')
    .slice(0, 60)
    .trim();
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(fileName)?.[1]?.toLowerCase();
  const extension = fromName ?? extensions[type.split(';')[0].trim().toLowerCase()] ?? 'bin';
  return `Pelora AI ${kind}${words ? ` - ${words}` : ''}.${extension}`;
}
