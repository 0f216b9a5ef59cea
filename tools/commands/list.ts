// What is stored, one JSON record a line: projects, drawing imports, stake-out targets.
import type { Database } from '../../src/platform/database';
import { listDxfImports } from '../../src/store/drawingImports';
import { listProjects } from '../../src/store/projects';
import { listStakeoutPoints } from '../../src/store/stakeoutPoints';
import { withCommandDb } from './init';
import { parseArgs, type Command, type CommandContext } from './types';

/** SQLite reads a negative LIMIT as no limit. */
const ALL = -1;

/** Fails with a plain sentence when no project has this id. */
export async function requireProject(db: Database, id: string): Promise<void> {
  // The id is bound as a parameter, so quotes in it cannot change the statement.
  const row = await db.getFirstAsync<{ id: string }>('SELECT id FROM projects WHERE id = ?', [id]);
  if (!row)
    throw new Error(`Bu kimlikle kayıtlı bir proje yok: ${id}. Projeleri görmek için: npm run -s kavrel -- projects`);
}

/**
 * Returns the exit code for its callers. An empty list prints nothing and still gives 0.
 */
function writeLines(stdout: NodeJS.WritableStream, records: readonly object[]): number {
  for (const r of records) stdout.write(`${JSON.stringify(r)}\n`);
  return 0;
}

/** A listing that may be narrowed to one project with --project. */
function projectListing<T extends { projectId: string | null }>(list: (db: Database) => Promise<T[]>) {
  // Builds the run function itself, so two commands share one body; the bound on T is what lets
  // the filter below read projectId.
  return ({ args, stdout }: CommandContext) => {
    const { values } = parseArgs(args, { values: ['--db', '--project'] });
    const project = values['--project'];
    return withCommandDb(values['--db'], async (db) => {
      // Runs before the listing so that a mistyped id gives an error. Without it the filter would
      // match nothing, and the empty output would look like a project without records.
      if (project !== undefined) await requireProject(db, project);
      const all = await list(db);
      // The filter works in memory on what `list` returned, which is why the callers below pass
      // ALL: with a row limit, a project's older records could be cut off before the filter sees
      // them. Records whose projectId is null appear only when --project is left out.
      return writeLines(stdout, project === undefined ? all : all.filter((r) => r.projectId === project));
    });
  };
}

export const projectsCommand: Command = {
  name: 'projects',
  usage: 'projects [--db YOL]',
  summary:
    'Kayıtlı projeleri, en yenisi önce, her satıra bir JSON kaydı olarak yazar (kimlik, ad, içe aktarma, nokta ve not sayıları).',
  run({ args, stdout }) {
    const { values } = parseArgs(args, { values: ['--db'] });
    // The 0 from writeLines becomes the command's exit code.
    return withCommandDb(values['--db'], async (db) => writeLines(stdout, await listProjects(db)));
  },
};

export const importsCommand: Command = {
  name: 'imports',
  usage: 'imports [--project KİMLİK] [--db YOL]',
  summary:
    'Kayıtlı çizim içe aktarmalarını, en yenisi önce, her satıra bir JSON kaydı olarak yazar; kimlik export-import komutuna verilir.',
  run: projectListing((db) => listDxfImports(db, ALL)),
};

export const stakeoutPointsCommand: Command = {
  name: 'stakeout-points',
  usage: 'stakeout-points [--project KİMLİK] [--db YOL]',
  summary:
    'Aplikasyon hedeflerini (NCN listelerinden gelen noktalar), en yenisi önce, her satıra bir JSON kaydı olarak yazar.',
  run: projectListing((db) => listStakeoutPoints(db, ALL)),
};
