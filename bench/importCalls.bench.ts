// Database calls per stored feature when a drawing is imported, on the Node
// adapter (every call of the database interface, a transaction counted as its
// BEGIN and COMMIT) and on the Android adapter (every native call of
// expo-sqlite's asynchronous API, through the test double with the library's
// own call shapes). The web adapter's calls are counted in the browser by the
// webImport benchmark.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { importDxfFile } from '../src/import/dxfPipeline';
import { openDatabaseFile, type Database } from '../src/platform/database';
import { wrapNativeDatabase } from '../src/platform/expoSqlite';
import { pathToUri } from '../src/platform/files';
import { migrateDbIfNeeded } from '../src/store/schema';
import { openExpoDouble } from '../src/testing/expoSqliteDouble';
import { generateMixedDrawing } from './dxfImportPaths';

const GOAL_PER_100 = 1;
const write = (line: string) => process.stdout.write(`${line}\n`);

/** Counts every call made through `db` and the transactions it opens. */
function counted(db: Database): { db: Database; calls: () => number } {
  let calls = 0;
  const wrap = (inner: Database): Database => ({
    getFirstAsync: (sql, params) => (calls++, inner.getFirstAsync(sql, params)),
    getAllAsync: (sql, params) => (calls++, inner.getAllAsync(sql, params)),
    runAsync: (sql, params) => (calls++, inner.runAsync(sql, params)),
    execAsync: (sql) => (calls++, inner.execAsync(sql)),
    prepareAsync: async (sql) => {
      calls++;
      const stmt = await inner.prepareAsync(sql);
      return {
        executeAsync: (params) => (calls++, stmt.executeAsync(params)),
        finalizeAsync: () => (calls++, stmt.finalizeAsync()),
      };
    },
    withExclusiveTransactionAsync: (task) => (
      (calls += 2),
      inner.withExclusiveTransactionAsync((txn) => task(wrap(txn)))
    ),
    closeAsync: () => inner.closeAsync(),
    ...(inner.transactionRows === undefined ? {} : { transactionRows: inner.transactionRows }),
  });
  return { db: wrap(db), calls: () => calls };
}

export default async function importCallsBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-bench-calls-'));
  try {
    const drawing = path.join(dir, 'cizim.dxf');
    fs.writeFileSync(drawing, generateMixedDrawing(Infinity, 100_000).text);
    const file = { uri: pathToUri(drawing), name: 'cizim.dxf' };

    const node = await openDatabaseFile(path.join(dir, 'node.db'));
    await migrateDbIfNeeded(node);
    const observed = counted(node);
    const nodeSummary = await importDxfFile(observed.db, file);
    await node.closeAsync();

    const expo = await openExpoDouble(path.join(dir, 'android.db'));
    const android = await wrapNativeDatabase(expo);
    await migrateDbIfNeeded(android);
    const before = expo.calls.total;
    const androidSummary = await importDxfFile(android, file);
    const androidCalls = expo.calls.total - before;
    await android.closeAsync();

    const per100 = (calls: number, features: number) => (100 * calls) / features;
    const nodePer100 = per100(observed.calls(), nodeSummary.featureCount);
    const androidPer100 = per100(androidCalls, androidSummary.featureCount);
    write(`drawing: ${nodeSummary.entityCount} entities, ${nodeSummary.featureCount} features`);
    write(`  Node (better-sqlite3): ${observed.calls()} calls, ${nodePer100.toFixed(3)} per 100 stored features`);
    write(
      `  Android (expo-sqlite double): ${androidCalls} native calls, ${androidPer100.toFixed(3)} per 100 stored features ` +
        `(goal <= ${GOAL_PER_100}: ${androidPer100 <= GOAL_PER_100 ? 'goal met' : 'goal NOT met'})`,
    );
    const byName = [...expo.calls.byName.entries()].map(([name, n]) => `${name} ${n}`).join(', ');
    write(`  Android native calls of the whole run by name: ${byName}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
