import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export type Folder = 'images' | 'speeches' | 'uploads';

/** Stored files get generated names only, so nothing a client sends ever becomes part of a path. */
export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files');
    for (const folder of ['images', 'speeches', 'uploads'] satisfies Folder[]) {
      mkdirSync(this.dir(folder), { recursive: true });
    }
  }

  dir(folder: Folder): string {
    return path.join(this.root, folder);
  }

  async save(folder: Folder, extension: string, data: Buffer): Promise<string> {
    const name = `${randomUUID()}.${extension}`;
    await fs.writeFile(path.join(this.dir(folder), name), data, { flag: 'wx' });
    return name;
  }

  async remove(folder: Folder, name: string): Promise<void> {
    await fs.rm(path.join(this.dir(folder), path.basename(name)), { force: true });
  }
}
