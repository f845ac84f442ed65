import { type MediaStore, media } from './mediaStore';

export interface FakeMediaStore extends MediaStore {
  /** Whether the user grants the storage permission. */
  grants: boolean;
  saved: { kind: 'image' | 'audio'; name: string; data: Blob }[];
}

/** Replaces the media store with one that keeps what it is given. */
export function installFakeMediaStore(): FakeMediaStore {
  const fake: FakeMediaStore = {
    grants: true,
    saved: [],
    requestStoragePermission: async () => fake.grants,
    async saveImage(data, name) {
      fake.saved.push({ kind: 'image', name, data });
    },
    imageSavedText: 'Image saved to gallery!',
    async saveAudio(data, name) {
      fake.saved.push({ kind: 'audio', name, data });
    },
  };
  media.store = fake;
  return fake;
}
