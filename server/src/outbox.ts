import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

/** The folder the messages are written to, inside the data folder. */
export const outboxDir = (dataDir: string): string => path.join(dataDir, 'outbox');

/** Messages are written as files; an operator (or a mail relay watching the folder) delivers them. */
export class Outbox {
  readonly dir: string;
  private readonly from: string;

  constructor(dataDir: string, from: string) {
    this.dir = outboxDir(dataDir);
    this.from = from;
    fs.mkdirSync(this.dir, { recursive: true });
  }

  send(mail: Mail): string {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `${stamp}-${randomUUID()}.eml`);
    const text = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.body,
      '',
    ].join('\r\n');
    // Written under a hidden name and renamed, so whoever watches the folder never reads half a message.
    const partial = path.join(this.dir, `.${path.basename(file)}.part`);
    try {
      fs.writeFileSync(partial, text, { mode: 0o600 });
      fs.renameSync(partial, file);
    } catch (err) {
      fs.rmSync(partial, { force: true });
      throw err;
    }
    console.log(`message written to ${file}`);
    return file;
  }
}
