// Runs every benchmark suite (a folder with an index.ts exporting `run`), or only those named on
// the command line; `--small` runs each at a small size, as the test suite does.
import { readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchSizeOf, type BenchSize } from './support/sizes';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const size = benchSizeOf(args);
const wanted = args.filter((arg) => !arg.startsWith('--'));
const suites = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'node_modules')
  .map((d) => d.name)
  .filter((name) => existsSync(join(here, name, 'index.ts')))
  .filter((name) => wanted.length === 0 || wanted.includes(name));
const unknown = wanted.filter((name) => !suites.includes(name));
if (unknown.length > 0) throw new Error(`no bench named ${unknown.join(', ')}`);

for (const name of suites) {
  process.stdout.write(`\n=== bench/${name} (${size}) ===\n`);
  const started = performance.now();
  const suite = (await import(`./${name}/index.ts`)) as { run: (size: BenchSize) => Promise<void> };
  await suite.run(size);
  process.stdout.write(
    `(bench/${name} took ${((performance.now() - started) / 1000).toFixed(1)} s)\n`,
  );
}
// Servers and browsers are closed; a handle left open would keep a CI run waiting.
process.exit(0);
