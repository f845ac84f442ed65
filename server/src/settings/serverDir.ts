import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server's own folder, which holds its assets and the example settings files. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
