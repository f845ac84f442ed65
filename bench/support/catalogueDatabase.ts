import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedServices } from '../../server/src/catalogue';
import { type Db, openDatabase } from '../../server/src/db';
import { defaultPriceTable } from '../../server/src/prices';

/** Runs `use` on a fresh SQLite database holding the catalogue, removed afterwards whatever happens. */
export async function withCatalogueDatabase(use: (db: Db) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
  try {
    const db = await openDatabase(dir);
    await seedServices(db, defaultPriceTable);
    await use(db);
    await db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
