/*
 * Checks what a point list import does when some of its points lie where stake-out targets are
 * already stored. Each test writes its lists into a temporary folder, imports them into a test
 * database and looks at the stored targets afterwards. The controllers are made with
 * `askDuplicates`, so an import can stop at a question held in the state's `duplicates`; it goes
 * on when `answerDuplicates` is called or a newer import takes over. A test that awaits such an
 * import without arranging one of the two would wait for good.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri } from '../platform/files';
import { createProject, setActiveProjectId } from '../store/projects';
import { listStakeoutPoints } from '../store/stakeoutPoints';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import { createFileImportController, type DuplicateAnswer } from './importController';
import { IMPORT_TEXTS } from './texts';

let root: string;
let db: Database;
let files: ReturnType<typeof createNodeFileSystem>;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-dup-'));
  files = createNodeFileSystem(root);
  db = await openTestDb();
  await clearActiveProject();
});

afterEach(async () => {
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

function write(name: string, text: string) {
  const p = path.join(root, 'picked', name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
  return { uri: pathToUri(p), name, size: fs.statSync(p).size };
}

const LIST = '1 412000.000 4512000.000 100 K\n2 412010.000 4512000.000 100 K\n3 412020.000 4512000.000 100 K\n';
// The same list read back from another program: the second point 0.8 mm off, the third 2 mm off.
const AGAIN = '1 412000.000 4512000.000 100 K\n2 412010.0008 4512000.000 100 K\n3 412020.002 4512000.000 100 K\n';

/** Imports `text` with a controller that asks, answering the question (if asked) with `answer`. */
async function importAnswering(name: string, text: string, answer: DuplicateAnswer) {
  const ctl = createFileImportController({ db, files, askDuplicates: true });
  const asked: unknown[] = [];
  ctl.subscribe(() => {
    const q = ctl.getState().duplicates;
    // Later notifications can carry the same question object, so it is compared by identity and
    // recorded and answered once.
    if (q && !asked.includes(q)) {
      asked.push(q);
      // The answer is put off to a microtask so that the controller is not called back from inside
      // its own notification.
      queueMicrotask(() => ctl.answerDuplicates(answer));
    }
  });
  const summary = await ctl.importAsset(write(name, text));
  return { ctl, asked, summary };
}

const names = async () => (await listStakeoutPoints(db, null)).map((t) => t.name).sort();

describe('importing a point list whose targets are already held', () => {
  it('asks nothing the first time', async () => {
    const { asked } = await importAnswering('a.ncn', LIST, 'add');
    expect(asked).toEqual([]);
    expect(await names()).toEqual(['1 K', '2 K', '3 K']);
  });

  // For `skip` the filter drops indexes 1 and 3, the second "1 K" and the second "2 K"; "3 K"
  // stays twice because a point 2 mm away counts as new.
  it.each([
    { answer: 'skip' as const, after: ['1 K', '1 K', '2 K', '2 K', '3 K', '3 K'].filter((_, i) => i !== 1 && i !== 3) },
    { answer: 'add' as const, after: ['1 K', '1 K', '2 K', '2 K', '3 K', '3 K'] },
    { answer: 'cancel' as const, after: ['1 K', '2 K', '3 K'] },
  ])('asks about those within 1 mm and answers $answer', async ({ answer, after }) => {
    await importAnswering('a.ncn', LIST, 'add');
    const { ctl, asked } = await importAnswering('a.ncn', AGAIN, answer);
    // Of the three points the first is 0 mm and the second 0.8 mm from a stored target, hence a
    // count of 2; the third, at 2 mm, is counted in the total alone.
    expect(asked).toEqual([{ fileName: 'a.ncn', count: 2, total: 3 }]);
    expect(ctl.getState().duplicates).toBeNull();
    expect(await names()).toEqual(after);
    if (answer === 'cancel')
      expect(ctl.getState()).toMatchObject({ status: 'error', error: IMPORT_TEXTS.duplicatesCancelled });
    else expect(ctl.getState().status).toBe('done');
  });

  it('compares with the targets of the project the list goes to only', async () => {
    const one = await createProject(db, 'Bir', null);
    const two = await createProject(db, 'İki', null);
    await setActiveProjectId(one);
    await importAnswering('a.ncn', LIST, 'add');
    await setActiveProjectId(two);
    const { asked } = await importAnswering('a.ncn', LIST, 'skip');
    expect(asked).toEqual([]);
    expect((await listStakeoutPoints(db, null)).filter((t) => t.projectId === two)).toHaveLength(3);
  });

  it('leaves a waiting question to the newer import, which stores the first list nothing', async () => {
    await importAnswering('a.ncn', LIST, 'add');
    const ctl = createFileImportController({ db, files, askDuplicates: true });
    // Not awaited here: this import stays pending on its question until the second one starts.
    const first = ctl.importAsset(write('a.ncn', LIST));
    await new Promise<void>((resolve) => {
      const stop = ctl.subscribe(() => {
        if (ctl.getState().duplicates) {
          stop();
          resolve();
        }
      });
    });
    // This point lies kilometres from the stored ones, so the second import raises no question;
    // one would be left unanswered and block the test.
    const second = ctl.importAsset(write('b.ncn', '1 500000 4400000 0 YENI\n'));
    expect(await first).toBeUndefined();
    expect(await second).toMatchObject({ featureCount: 1 });
    expect(await names()).toEqual(['1 K', '1 YENI', '2 K', '3 K']);
  });
});
