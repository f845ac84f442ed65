import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export type Folder = 'images' | 'speeches' | 'uploads';
const folders: Folder[] = ['images', 'speeches', 'uploads'];

/** The hidden name a file has until the entry that refers to it is committed. */
const partial = (name: string) => `.${name}.part`;

/**
 * A file no entry names is left alone by the start-up sweep until it is this old: the folder may be shared
 * with other processes, and a younger file may belong to a use one of them is still answering.
 */
export const unclaimedAge = 60 * 60_000;

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Stored files get generated names only (random UUIDs), so nothing a client sends ever becomes part of a
 * path and no name can be guessed. A file is written under a hidden name (never served) and gets its own
 * name once the entry naming it is in the database; a crash in between leaves only hidden files, which a
 * later start clears away. Several processes may share the folder.
 */
export class FileStore {
  /**
   * The folders and files are the owner's alone (0700 and 0600), whatever the umask or an existing folder
   * allowed: what users uploaded or had made is no business of other local accounts. Modes an earlier
   * version or the operator left wider are narrowed here, at start.
   */
  constructor(readonly root: string) {
    for (const dir of [root, ...folders.map((folder) => this.dir(folder))]) {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      fs.chmodSync(dir, 0o700);
    }
    for (const folder of folders) {
      for (const entry of fs.readdirSync(this.dir(folder), { withFileTypes: true })) {
        const file = path.join(this.dir(folder), entry.name);
        try {
          if (entry.isFile() && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
        } catch (err) {
          // Another process sharing the folder removed it meanwhile.
          if (!missing(err)) throw err;
        }
      }
    }
  }

  dir(folder: Folder): string {
    return path.join(this.root, folder);
  }

  /** Writes the data under a hidden name and returns the name it will have once committed. */
  async stage(folder: Folder, extension: string, data: Buffer): Promise<string> {
    const name = `${randomUUID()}.${extension}`;
    const file = path.join(this.dir(folder), partial(name));
    try {
      await fsp.writeFile(file, data, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      await fsp.rm(file, { force: true });
      throw err;
    }
    return name;
  }

  /** Gives a staged file its name; another process's start-up sweep may have done so already. */
  async commit(folder: Folder, name: string): Promise<void> {
    const target = path.join(this.dir(folder), name);
    try {
      await fsp.rename(path.join(this.dir(folder), partial(name)), target);
    } catch (err) {
      if (!missing(err) || !fs.existsSync(target)) throw err;
    }
  }

  async remove(folder: Folder, name: string): Promise<void> {
    const base = path.basename(name);
    await Promise.all(
      [base, partial(base)].map((n) => fsp.rm(path.join(this.dir(folder), n), { force: true })),
    );
  }

  /** Removes a file an entry named, whichever folder holds it (names are unique across them). */
  async discard(name: string): Promise<void> {
    await Promise.all(folders.map((folder) => this.remove(folder, name)));
  }

  /**
   * Run at start, before any request: a hidden file that an entry names (a process stopped between the
   * commit and the rename) gets its name, and a file no entry names is removed once it is `unclaimedAge` old.
   */
  sweep(referenced: Set<string>, now = Date.now()): number {
    let removed = 0;
    for (const folder of folders) {
      for (const entry of fs.readdirSync(this.dir(folder), { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = path.join(this.dir(folder), entry.name);
        const staged = /^\.(.+)\.part$/.exec(entry.name)?.[1];
        try {
          if (staged && referenced.has(staged)) {
            fs.renameSync(file, path.join(this.dir(folder), staged));
          } else if (
            (staged || (!entry.name.startsWith('.') && !referenced.has(entry.name))) &&
            now - fs.statSync(file).mtimeMs >= unclaimedAge
          ) {
            fs.rmSync(file, { force: true });
            removed++;
          }
        } catch (err) {
          // Another process sweeping the same folder, or committing the same file, got there first.
          if (!missing(err)) throw err;
        }
      }
    }
    return removed;
  }
}
