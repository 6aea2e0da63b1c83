// The operator's catalogue command: imports a drama from a folder, lists the dramas, and hides or
// shows one while the servers run. It works on the database the server uses (DATABASE_URL, else
// DATA_DIR/orvelle.db) and writes media under MEDIA_DIR (else the server's media folder).
//   npm run catalogue -- import <folder> [--dry-run]
//   npm run catalogue -- list
//   npm run catalogue -- hide <id>
//   npm run catalogue -- show <id>
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { importDrama, type ImportOptions } from './catalogue/importDrama';
import { importReporter } from './catalogue/progress';
import { mediaDirOf } from './config';
import { openDatabase } from './db';
import type { Database, Engine } from './db/schema';
import { dramaSummaries, setDramaShown } from './services/catalogue';

const USAGE = [
  'usage: npm run catalogue -- import <folder> [--dry-run]',
  '       npm run catalogue -- list',
  '       npm run catalogue -- hide <id>',
  '       npm run catalogue -- show <id>',
];

export interface CommandResult {
  lines: string[];
  exitCode: number;
}

export interface CommandOptions {
  mediaDir: string;
  engine: Engine;
  /** Hears the import's steps and progress as it goes. */
  report?: Pick<ImportOptions, 'log' | 'progress'>;
}

export async function runCatalogueCommand(db: Database, args: string[], opts: CommandOptions): Promise<CommandResult> {
  const [verb, idText] = args;
  if (verb === 'import') {
    const rest = args.slice(1);
    const dryRun = rest.includes('--dry-run');
    const folders = rest.filter((a) => a !== '--dry-run');
    if (folders.length !== 1 || rest.length > 2) return { lines: USAGE, exitCode: 2 };
    const result = await importDrama(db, resolve(folders[0]), {
      mediaDir: opts.mediaDir,
      engine: opts.engine,
      dryRun,
      ...opts.report,
    });
    return result.ok ? { lines: result.lines, exitCode: 0 } : { lines: result.problems, exitCode: 1 };
  }
  if (verb === 'list' && args.length === 1) {
    const dramas = await dramaSummaries(db);
    return {
      lines: [
        'id\ttitle\tepisodes\tprice\tshown',
        ...dramas.map((d) => `${d.id}\t${d.title}\t${d.episodes}\t${d.price}\t${d.shown ? 'yes' : 'no'}`),
      ],
      exitCode: 0,
    };
  }
  if ((verb !== 'hide' && verb !== 'show') || args.length !== 2 || !/^\d{1,9}$/.test(idText) || Number(idText) < 1) {
    return { lines: USAGE, exitCode: 2 };
  }
  const id = Number(idText);
  if (!(await setDramaShown(db, id, verb === 'show'))) return { lines: [`drama ${id}: no such drama`], exitCode: 1 };
  return { lines: [`drama ${id}: ${verb === 'show' ? 'shown' : 'hidden'}`], exitCode: 0 };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { db, engine } = openDatabase({
    dataDir: resolve(process.env.DATA_DIR || './data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  const mediaDir = mediaDirOf(process.env);
  runCatalogueCommand(db, process.argv.slice(2), { mediaDir, engine, report: importReporter(process.stdout) })
    .then((result) => {
      for (const line of result.lines) (result.exitCode === 0 ? console.log : console.error)(line);
      process.exitCode = result.exitCode;
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    })
    .finally(() => db.destroy());
}
