/// <reference types="node" />
/**
 * `npm run phones`: builds the web app and brings the committed Android and iOS projects up to
 * date with it: the icons and splash from app/phones/icon, the ids, versions and link host from
 * the build settings, then the Capacitor CLI's sync of the web build and plugins. The CLI needs
 * Node 22, which comes from the npm registry into app/phones/toolchain (never a global install).
 * `--no-build` syncs the web build already in app/dist; `--check` then fails when the
 * committed projects differ from what it made.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { writeIcons } from './icons';
import { configureNativeProjects } from './native-config';
import { APP_DIR, readPhoneSettings } from './phone-settings';

const TOOLCHAIN = join(APP_DIR, 'phones/toolchain');
const REPO = join(APP_DIR, '..');
/** What the sync writes, relative to the app folder. */
const SYNCED = ['android', 'ios', 'public/assets/imgs/app-icon'];

const say = (line: string) => process.stderr.write(`${line}\n`);

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    const why = result.error?.message ?? `exit ${String(result.status)}`;
    throw new Error(`${[command, ...args].join(' ')} failed (${why})`);
  }
}

/** Installs the toolchain from its lock file when it is missing or older than the lock. */
function installToolchain(): void {
  const installed = join(TOOLCHAIN, 'node_modules/.package-lock.json');
  const lock = join(TOOLCHAIN, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  say('Installing the phone toolchain (Node 22, the Capacitor CLI, sharp) from npm');
  // The CLI declares Node 22, which npm on Node 20 would warn about: it runs on Node 22 below.
  run('npm', ['ci', '--prefix', TOOLCHAIN, '--no-audit', '--no-fund', '--loglevel=error']);
}

/** This process when it is Node 22 or newer; otherwise the toolchain's Node for this machine. */
function node22(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const binary = join(TOOLCHAIN, `node_modules/node-${process.platform}-${process.arch}/bin/node`);
  if (existsSync(binary)) return binary;
  throw new Error(
    `npm has no Node 22 package for ${process.platform}-${process.arch}: run this script with Node 22 or newer`,
  );
}

async function sync(): Promise<void> {
  const settings = readPhoneSettings();
  if (!settings.linksConfigured) {
    say(
      `No https address in VITE_APP_URL or VITE_SERVER: the projects name the placeholder ${settings.linkHost}, and links will not open the app.`,
    );
  }
  installToolchain();
  const node = node22();
  if (!process.argv.includes('--no-build'))
    run('npm', ['run', 'build', '-w', 'app'], { cwd: REPO });
  const written = [...(await writeIcons(TOOLCHAIN)), ...configureNativeProjects(settings)];
  for (const path of written) say(`wrote app/${path}`);
  run(node, [join(TOOLCHAIN, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
    cwd: APP_DIR,
    env: {
      ...process.env,
      PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
      TAMSEL_APP_ID: settings.appId,
    },
  });
  if (process.argv.includes('--check')) checkCommitted();
}

/**
 * CI: the committed projects must be what the sync makes from a clean clone, so a change to the
 * settings, plugins or icon source that was not synced and committed fails the build.
 */
function checkCommitted(): void {
  const status = spawnSync('git', ['status', '--porcelain', '--', ...SYNCED], {
    cwd: APP_DIR,
    encoding: 'utf8',
  });
  if (status.status !== 0) throw new Error(`git status failed: ${status.stderr}`);
  if (status.stdout.trim() !== '') {
    throw new Error(
      `The phone projects differ from what npm run phones makes; run it and commit:\n${status.stdout}`,
    );
  }
}

sync().catch((error: unknown) => {
  say(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
