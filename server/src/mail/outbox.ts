import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The folder the messages are written to, inside the data folder. */
export const outboxDir = (dataDir: string): string => path.join(dataDir, 'outbox');

/** Messages are written as files; an operator (or a mail relay watching the folder) delivers them. */
export class Outbox {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = outboxDir(dataDir);
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Writes one whole message (its headers and body); returns the file's path. */
  write(message: Buffer): string {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `${stamp}-${randomUUID()}.eml`);
    // Written under a hidden name and renamed, so whoever watches the folder never reads half a message.
    const partial = path.join(this.dir, `.${path.basename(file)}.part`);
    try {
      fs.writeFileSync(partial, message, { mode: 0o600 });
      fs.renameSync(partial, file);
    } catch (err) {
      fs.rmSync(partial, { force: true });
      throw err;
    }
    console.log(`message written to ${file}`);
    return file;
  }
}
