import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export type Folder = 'images' | 'speeches' | 'uploads';
const folders: Folder[] = ['images', 'speeches', 'uploads'];

/** The hidden name a file has until the entry that refers to it is committed. */
const partial = (name: string) => `.${name}.part`;

/**
 * Stored files get generated names only, so nothing a client sends ever becomes part of a path. A file is
 * written under a hidden name (never served) and gets its own name once the entry naming it is in the
 * database; a crash in between leaves only hidden files, which the next start clears away.
 */
export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files');
    for (const folder of folders) fs.mkdirSync(this.dir(folder), { recursive: true });
  }

  dir(folder: Folder): string {
    return path.join(this.root, folder);
  }

  /** Writes the data under a hidden name and returns the name it will have once committed. */
  async stage(folder: Folder, extension: string, data: Buffer): Promise<string> {
    const name = `${randomUUID()}.${extension}`;
    const file = path.join(this.dir(folder), partial(name));
    try {
      await fsp.writeFile(file, data, { flag: 'wx' });
    } catch (err) {
      await fsp.rm(file, { force: true });
      throw err;
    }
    return name;
  }

  async commit(folder: Folder, name: string): Promise<void> {
    await fsp.rename(path.join(this.dir(folder), partial(name)), path.join(this.dir(folder), name));
  }

  async remove(folder: Folder, name: string): Promise<void> {
    const base = path.basename(name);
    await Promise.all(
      [base, partial(base)].map((n) => fsp.rm(path.join(this.dir(folder), n), { force: true })),
    );
  }

  /**
   * Run at start, before any request: a file no entry names is removed, and a hidden file that an entry
   * names (the process stopped between the commit and the rename) gets its name.
   */
  sweep(referenced: Set<string>): number {
    let removed = 0;
    for (const folder of folders) {
      for (const entry of fs.readdirSync(this.dir(folder), { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = path.join(this.dir(folder), entry.name);
        const staged = /^\.(.+)\.part$/.exec(entry.name)?.[1];
        if (staged && referenced.has(staged)) {
          fs.renameSync(file, path.join(this.dir(folder), staged));
        } else if (staged || (!entry.name.startsWith('.') && !referenced.has(entry.name))) {
          fs.rmSync(file, { force: true });
          removed++;
        }
      }
    }
    return removed;
  }
}
