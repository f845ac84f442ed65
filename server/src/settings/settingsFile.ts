import fs from 'node:fs';

/**
 * The JSON of an operator's settings file. It is opened without waiting and read only when it is a
 * regular file: a FIFO or a device named by mistake would otherwise hold the start for ever or feed it
 * without end. Checking the opened file, not the name, leaves no moment for the name to change.
 */
export function readSettingsFile(file: string): unknown {
  let text: string;
  const fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`${file}: not a regular file`);
    text = fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new Error(`${file}: not readable as JSON (${(err as Error).message})`);
  }
}
