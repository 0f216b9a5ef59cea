/*
 * Runs the project's ESLint set-up over small made-up sources to check that the layering rules
 * catch what they should and nothing more. Each case pairs a path with a code string;
 * floorMessages lints the string as if it stood at that path and returns the ids of the floor
 * rules that fired. The first table expects one such id, the second none, so rules that are too
 * loose or too strict both fail here.
 */
import * as path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
/** The rules that keep floors, SQL in the store and the platform layer below the domains. */
const FLOOR_RULES = ['import/no-restricted-paths', 'no-restricted-syntax', 'no-restricted-imports'];

describe('lint keeps the floors', () => {
  let eslint: ESLint;
  beforeAll(() => {
    // Built once for both tables; cwd makes ESLint look up its configuration from the project
    // root.
    eslint = new ESLint({ cwd: ROOT });
  });

  /** The messages of the floor rules for a source placed at `file`. */
  async function floorMessages(file: string, code: string): Promise<string[]> {
    // The text is linted from memory, so no probe file has to exist. The path still matters: it
    // decides which configuration applies and where relative imports lead.
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    // A syntax error has a null ruleId; it becomes '', matches no floor rule and is dropped.
    return result.messages.filter((m) => FLOOR_RULES.includes(m.ruleId ?? '')).map((m) => m.ruleId!);
  }

  // The relative path fits probes one folder below src, such as src/map/probe.ts.
  const DB = "import type { Database } from '../platform/database';\n";

  it.each([
    ['drawing/ importing the map', 'src/drawing/probe.ts', "export { MAP_TEXTS } from '../map/texts';\n"],
    [
      'drawing/tiles/ importing the import',
      'src/drawing/tiles/probe.ts',
      "export { IMPORT_TEXTS } from '../../import/texts';\n",
    ],
    ['store/ importing a domain', 'src/store/probe.ts', "export { DRAWING_TEXTS } from '../drawing/texts';\n"],
    ['gnss/ importing the NTRIP client', 'src/gnss/probe.ts', "export { NTRIP_TEXTS } from '../ntrip/texts';\n"],
    ['platform/ importing a domain', 'src/platform/probe.ts', "export { UI_TEXTS } from '../ui/texts';\n"],
    [
      "a platform capability's folder importing a domain",
      'src/platform/probe/index.ts',
      "export { UI_TEXTS } from '../../ui/texts';\n",
    ],
    [
      'the map reading rows',
      'src/map/probe.ts',
      `${DB}export const q = (db: Database) => db.getAllAsync('SELECT 1');\n`,
    ],
    [
      'SQL held in a constant',
      'src/drawing/probe.ts',
      `${DB}const SQL = 'DELETE FROM features';\nexport const q = (db: Database) => db.runAsync(SQL);\n`,
    ],
    [
      'a statement prepared in a transaction',
      'src/projects/probe.ts',
      `${DB}export const q = (db: Database) =>\n  db.withExclusiveTransactionAsync(async (txn) => {\n    await txn.prepareAsync(\`SELECT 1\`);\n  });\n`,
    ],
  ])(
    'fails on %s',
    async (_what, file, code) => {
      // Exactly one: in the SQL cases the Database type import must not add a second message.
      expect(await floorMessages(file, code)).toHaveLength(1);
    },
    120_000,
  );

  it.each([
    [
      'the store running SQL',
      'src/store/probe.ts',
      `${DB}export const q = (db: Database) => db.getAllAsync('SELECT 1');\n`,
    ],
    [
      'drawing/ reading through the store',
      'src/drawing/probe.ts',
      "export { readTile } from '../store/drawingTiles';\n",
    ],
    ['the map showing the drawing', 'src/map/probe.ts', "export { loadPlanViewData } from '../drawing/planView';\n"],
    [
      "a platform capability's folder using another capability",
      'src/platform/probe/index.ts',
      "export { childUri } from '../fileUri';\n",
    ],
    [
      'a test of the map reading rows',
      'src/map/probe.test.ts',
      `${DB}export const q = (db: Database) => db.getAllAsync('SELECT 1');\n`,
    ],
  ])(
    'lets %s pass',
    async (_what, file, code) => {
      expect(await floorMessages(file, code)).toEqual([]);
    },
    120_000,
  );
});
