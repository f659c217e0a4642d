/*
 * Checks that removing a photo is all or nothing when SQLite has no room to commit. The service
 * runs on a small mounted disk, which is filled once a party with a photo exists. The first
 * removal must then fail and leave both row and file, and the same removal must succeed after the
 * filler is deleted.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { fillDisk, mountSmallDisk, unmountSmallDisk } from './fixtures/small-disk.ts';
import { build, testEngine } from './helpers.ts';
import { party, people } from './world.ts';

test(
  'on a full disk, removing a photo that SQLite could not commit is refused and keeps its file',
  { skip: testEngine() === 'sqlite' ? undefined : 'a SQLite case' },
  async (t) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-sqlite-full-'));
    const mounted = mountSmallDisk(dataDir, '8m');
    // Registered before the skip below, so the folder is removed even when nothing was mounted.
    // Unmounting comes first, because a folder that is still a mount point cannot be deleted.
    t.after(async () => {
      if (mounted) unmountSmallDisk(dataDir);
      await rm(dataDir, { recursive: true, force: true });
    });
    if (!mounted) {
      t.skip('mounting a tmpfs is not permitted here');
      return;
    }
    const logged: string[] = [];
    const s = await build(
      t,
      { dataDir },
      { logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } } },
    );
    const p = await people(s);
    const w = await party(s, p);
    const remove = () =>
      s.act('removesubmission', p.sender.token, {
        partypkey: String(w.pkey),
        submissionpkey: String(w.submission),
      });
    // An empty write-ahead log, so the removal's commit needs room the disk no longer has.
    const other = new DatabaseSync(join(dataDir, 'zanfiro.sqlite'));
    other.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    other.close();
    // Filled only now, since the service, its users and the photo had to be written first.
    const filler = await fillDisk(dataDir);

    const refused = await remove();
    assert.equal(refused.body.status, 'error', 'a removal that did not commit is no success');
    assert.ok(
      logged.some((line) => line.includes('database or disk is full')),
      'the cause is logged',
    );
    assert.ok(await s.storage.submissionByPKey(w.submission), 'the photo is still listed');
    assert.ok(await s.photos.has(w.fileUrl), 'and its photo is still stored');

    // The service is not restarted, so the second try also shows that the failed commit left its
    // storage usable.
    await rm(filler);
    assert.equal((await remove()).body.status, 'success', 'with room again, it is removed');
    assert.equal(await s.storage.submissionByPKey(w.submission), undefined);
    assert.ok(!(await s.photos.has(w.fileUrl)));
  },
);
