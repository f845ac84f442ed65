/*
 * Follows generated and uploaded files through their life on disk: staged under a hidden name,
 * committed to the final one, and swept when they are old and no entry names them. Most tests
 * drive a running server over HTTP and then read its folders directly, while two work on a bare
 * `FileStore`. Restart tests stop the first server, change what lies in its data folder, and start
 * a second on the same folder to see what it does there. Tests share no server or folder, so each
 * can break or age its own files freely.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { sql } from '../src/store/db';
import { FileStore, unclaimedAge } from '../src/store/files';
import { startServer, type TestServer } from './support/helpers';
import { onPostgres } from './support/testDatabase';

describe('generated and uploaded files', () => {
  it('leaves no file behind when the entries naming it are never stored', async () => {
    const f = await startServer();
    try {
      const token = await f.signUp('unlucky');
      const topic = (
        await f.post('/create_ai_request.php', { service_id: 2, title: 'i', description: '' }, token)
      ).body.result.request_id;
      // The missing table makes the database side of the next request fail, which is how the test
      // gets a picture whose entries are never stored.
      await f.ctx.db.run(sql('DROP TABLE usage_log'));
      // The failure is expected to be logged, so the log is muted. The inner `finally` restores it
      // even when the assertion fails, or later tests would run with a silent console.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const res = await f.post(
          '/create_image_request_detail.php',
          { request_id: topic, content: 'a boat', file_name: null },
          token,
        );
        // This is the status inside the JSON envelope, not the HTTP status code.
        expect(res.body.status).toBe(5);
      } finally {
        logged.mockRestore();
      }
      // `readdirSync` also lists names that begin with a dot, so a leftover staged file would fail
      // this as surely as a committed one.
      expect(fs.readdirSync(f.ctx.files.dir('images'))).toEqual([]);
    } finally {
      await f.close();
    }
  });

  it('clears old files no entry names at start, and names a file whose entry was stored before a stop', async () => {
    const first = await startServer();
    const token = await first.signUp('keeper');
    const topic = (
      await first.post('/create_ai_request.php', { service_id: 2, title: 'i', description: '' }, token)
    ).body.result.request_id;
    await first.post(
      '/create_image_request_detail.php',
      { request_id: topic, content: 'a hill', file_name: null },
      token,
    );
    const images = first.ctx.files.dir('images');
    // One picture has been asked for so far, so the first name in the folder is its file.
    const [kept] = fs.readdirSync(images);
    // Stopped between the commit and the rename: an entry names a file that still has its hidden name.
    fs.writeFileSync(path.join(images, '.late.png.part'), 'late');
    // The entry holds the final name while the disk has only the `.part` file. The next start has
    // to bring the two together.
    await first.ctx.db.run(
      sql(
        "INSERT INTO details (request_id, message_type, content, file_name, created_at) VALUES (?, 'received', 'x', 'images/late.png', '')",
      ),
      topic,
    );
    const orphans = [
      path.join(images, 'orphan.png'),
      path.join(images, '.cut-off.png.part'),
      path.join(first.ctx.files.dir('speeches'), 'orphan.wav'),
    ];
    // One minute past the age limit. The files are written now, so `utimesSync` has to backdate
    // them or they would count as young.
    const old = new Date(Date.now() - unclaimedAge - 60_000);
    for (const file of orphans) {
      fs.writeFileSync(file, 'orphan');
      fs.utimesSync(file, old, old);
    }
    // Young files no entry names yet: another process sharing the folder may be answering their use.
    fs.writeFileSync(path.join(images, '.in-flight.png.part'), 'half');
    fs.writeFileSync(path.join(images, 'just-committed.png'), 'whole');
    // Stops only the app, because the second server needs this data folder as it stands.
    await first.app.close();

    const second = await startServer({}, { dataDir: first.dir });
    try {
      // Both lists are sorted, so directory order does not matter. `.late.png.part` must now
      // appear as `late.png`, the two old orphans must be gone, and the two young files must keep
      // the names they had.
      expect(fs.readdirSync(images).sort()).toEqual(
        [kept, 'late.png', '.in-flight.png.part', 'just-committed.png'].sort(),
      );
      expect(fs.readdirSync(second.ctx.files.dir('speeches'))).toEqual([]);
      expect((await fetch(`${second.origin}/ai/api/images/late.png`)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('keeps files in PELORA_FILES_DIR, which servers on other data folders share', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-files-'));
    const first = await startServer({ PELORA_FILES_DIR: shared });
    // Declared outside the `try` so that `finally` can close it, and left undefined if the first
    // half of the test fails before it starts.
    let second: TestServer | undefined;
    try {
      const token = await first.signUp('painter');
      const topic = (
        await first.post('/create_ai_request.php', { service_id: 2, title: 'i', description: '' }, token)
      ).body.result.request_id;
      await first.post(
        '/create_image_request_detail.php',
        { request_id: topic, content: 'a lighthouse', file_name: null },
        token,
      );
      const [name] = fs.readdirSync(path.join(shared, 'images'));
      // The form of a version 4 UUID. Being anchored at the start, the pattern also rejects a
      // hidden staged name.
      expect(name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
      // With the shared folder set, no second `files` folder may appear under the data folder.
      expect(fs.existsSync(path.join(first.dir, 'files'))).toBe(false);
      const file = `images/${name}`;
      // Its database names none of the shared files: its start must leave them to the process that made them.
      second = await startServer({ PELORA_FILES_DIR: shared });
      const served = await fetch(`${second.origin}/ai/api/${file}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(fs.readFileSync(path.join(shared, file)));
    } finally {
      await first.close();
      await second?.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });

  it("commits a staged file that another process's sweep has already named", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-files-'));
    try {
      const store = new FileStore(root);
      const name = await store.stage('speeches', 'wav', Buffer.from('voice'));
      // The clock passed in is two age limits ahead, so age alone would not spare the staged file.
      // The set names it, so the sweep has to keep it.
      expect(store.sweep(new Set([name]), Date.now() + 2 * unclaimedAge)).toBe(0);
      // The sweep has already given the file its final name, so the commit must accept that the
      // hidden one is gone.
      await store.commit('speeches', name);
      expect(fs.readdirSync(store.dir('speeches'))).toEqual([name]);
      // The other side of that tolerance: when neither name exists, the commit must still fail, or
      // an entry could name a file that was never written.
      await expect(store.commit('speeches', 'never-staged.wav')).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('keeps its folders and files to the owner, narrowing wider modes found at start', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-files-'));
    try {
      // `mkdtempSync` creates the folder as 0700, so it has to be widened first or the check on
      // the root would prove nothing.
      fs.chmodSync(root, 0o755);
      fs.mkdirSync(path.join(root, 'images'), { mode: 0o755 });
      fs.writeFileSync(path.join(root, 'images', 'old.png'), 'picture', { mode: 0o644 });
      const store = new FileStore(root);
      const name = await store.stage('uploads', 'wav', Buffer.from('voice'));
      await store.commit('uploads', name);
      // The mask drops the file type bits that `stat` reports along with the permissions: a
      // folder's 0o40700 becomes 0o700.
      const mode = (...parts: string[]) => fs.statSync(path.join(root, ...parts)).mode & 0o777;
      // `speeches` is checked too, although nothing was stored in it: the store creates its
      // folders itself, with the same narrow mode.
      expect([mode(), mode('images'), mode('speeches'), mode('uploads')]).toEqual([
        0o700, 0o700, 0o700, 0o700,
      ]);
      expect([mode('images', 'old.png'), mode('uploads', name)]).toEqual([0o600, 0o600]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  // PostgreSQL keeps its files itself.
  it.skipIf(onPostgres)('keeps the database and its journal files readable by the owner alone', async () => {
    const first = await startServer();
    await first.signUp('private');
    // SQLite in WAL mode keeps the `-wal` and `-shm` files beside the database while it is open.
    // They hold or index the same data, so they need the same mode.
    const files = ['pelora.sqlite', 'pelora.sqlite-wal', 'pelora.sqlite-shm'].map((f) =>
      path.join(first.dir, f),
    );
    const modes = () => files.map((f) => (fs.statSync(f).mode & 0o777).toString(8));
    expect(modes()).toEqual(['600', '600', '600']);
    await first.app.close();
    // SQLite normally removes the side files when the last connection closes, so they may not be
    // here to widen.
    for (const f of files) if (fs.existsSync(f)) fs.chmodSync(f, 0o644);
    const second = await startServer({}, { dataDir: first.dir });
    try {
      // Signing in makes the second server use the database, so the side files exist again before
      // `modes` reads them; `statSync` throws on a missing file.
      await second.signIn('private');
      expect(modes()).toEqual(['600', '600', '600']);
    } finally {
      await second.close();
    }
  });
});
