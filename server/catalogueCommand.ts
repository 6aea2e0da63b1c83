// The operator's catalogue command: lists the dramas, and hides or shows one while the servers
// run. It works on the database the server uses (DATABASE_URL, else DATA_DIR/orvelle.db).
//   npm run catalogue -- list
//   npm run catalogue -- hide <id>
//   npm run catalogue -- show <id>
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db';
import type { Database } from './db/schema';
import { dramaSummaries, setDramaShown } from './services/catalogue';

const USAGE = [
  'usage: npm run catalogue -- list',
  '       npm run catalogue -- hide <id>',
  '       npm run catalogue -- show <id>',
];

export interface CommandResult {
  lines: string[];
  exitCode: number;
}

export async function runCatalogueCommand(db: Database, args: string[]): Promise<CommandResult> {
  const [verb, idText] = args;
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
  const { db } = openDatabase({
    dataDir: resolve(process.env.DATA_DIR || './data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  runCatalogueCommand(db, process.argv.slice(2))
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
