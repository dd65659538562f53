// `npm run backup -w server -- <file>` and `npm run restore -w server -- <file> [--end-sessions]`,
// with the server's own settings (DATABASE_URL, PG_SCHEMA).
import { loadSettings, SettingsError } from '../settings';
import { backupDatabase, restoreDatabase } from './database-backup';

const USAGE =
  'usage: backup-cli.ts backup <file>\n       backup-cli.ts restore <file> [--end-sessions]\n';

async function main(args: string[]): Promise<void> {
  const [command, file, ...flags] = args;
  const unknown = flags.filter((f) => f !== '--end-sessions');
  if (file === undefined || unknown.length > 0 || (command !== 'backup' && command !== 'restore')) {
    process.stderr.write(USAGE);
    process.exit(2);
  }
  const settings = loadSettings();
  if (command === 'backup') {
    await backupDatabase(settings, file);
    process.stdout.write(`backed up to ${file}\n`);
  } else {
    const endSessions = flags.includes('--end-sessions');
    await restoreDatabase(settings, file, { endSessions });
    process.stdout.write(`restored from ${file}${endSessions ? '; every session ended' : ''}\n`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const text =
    error instanceof SettingsError || !(error instanceof Error) ? String(error) : error.message;
  process.stderr.write(`${text}\n`);
  process.exit(1);
});
