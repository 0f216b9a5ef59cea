// A field point saved while the largest drawing the app accepts is imported,
// on real SQLite with two connections as the phone has them: the app's
// connection saves, and each transaction of the import runs on a connection of
// its own (expo-sqlite's exclusive transactions on Android, through the test
// double of its asynchronous API with the busy timeout the app sets). The
// time of each save is set against the same save on an idle database.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { importDxfFile, MAX_DXF_CHARS } from '../src/import/dxfPipeline';
import type { Database } from '../src/platform/database';
import { wrapNativeDatabase } from '../src/platform/expoSqlite';
import { pathToUri } from '../src/platform/files';
import { saveFieldPoint } from '../src/store/fieldPoints';
import { migrateDbIfNeeded } from '../src/store/schema';
import { openExpoDouble } from '../src/testing/expoSqliteDouble';
import { generateMixedDrawing } from './dxfImportPaths';
import { median } from './benchData';

const GOAL_MS = 200;
const SAVE_EVERY_MS = 25;

const write = (line: string) => process.stdout.write(`${line}\n`);
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

async function timedSave(db: Database, i: number): Promise<number> {
  const t0 = performance.now();
  await saveFieldPoint(db, {
    name: `N${i}`,
    latitude: 36.76,
    longitude: 31.41,
    altitude: 12.5,
    accuracy: 0.02,
    fixType: 'RTK_FIXED',
  });
  return performance.now() - t0;
}

export default async function saveDuringImportBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-bench-two-'));
  try {
    const file = path.join(dir, 'kavrel.db');
    const expo = await openExpoDouble(file);
    const db = await wrapNativeDatabase(expo);
    await migrateDbIfNeeded(db);

    const idle: number[] = [];
    for (let i = 0; i < 40; i++) idle.push(await timedSave(db, i));

    const drawing = path.join(dir, 'buyuk.dxf');
    const { text, entities } = generateMixedDrawing(MAX_DXF_CHARS);
    fs.writeFileSync(drawing, text);
    write(
      `drawing: ${text.length} characters, ${entities} entities; a field point saved every ${SAVE_EVERY_MS} ms while it is imported`,
    );

    const during: number[] = [];
    let failures = 0;
    let done = false;
    const t0 = performance.now();
    const importing = importDxfFile(db, { uri: pathToUri(drawing), name: 'buyuk.dxf' }).finally(() => (done = true));
    const saving = (async () => {
      for (let i = 0; !done; i++) {
        await new Promise((r) => setTimeout(r, SAVE_EVERY_MS));
        if (done) break;
        try {
          during.push(await timedSave(db, 1000 + i));
        } catch (e) {
          failures++;
          write(`  save failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    })();
    const summary = await importing;
    await saving;
    const importMs = performance.now() - t0;
    await db.closeAsync();

    const idleMedian = median(idle);
    const worst = Math.max(...during);
    write(`  import: ${summary.featureCount} features in ${(importMs / 1000).toFixed(1)} s`);
    write(`  idle save: median ${idleMedian.toFixed(2)} ms`);
    write(
      `  ${during.length} saves during the import, ${failures} failed: median ${median(during).toFixed(1)} ms (${(median(during) / idleMedian).toFixed(1)}x idle), ` +
        `95th percentile ${quantile(during, 0.95).toFixed(1)} ms, longest ${worst.toFixed(1)} ms (${(worst / idleMedian).toFixed(0)}x idle)`,
    );
    write(
      `  longest save during the import: ${worst.toFixed(1)} ms (goal <= ${GOAL_MS} ms, none failing: ${worst <= GOAL_MS && failures === 0 ? 'goal met' : 'goal NOT met'})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
