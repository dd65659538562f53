// Runs every benchmark suite (a folder with an index.ts exporting `run`), or only those named on the command line.
import { readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const suites = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'node_modules')
  .map((d) => d.name)
  .filter((name) => existsSync(join(here, name, 'index.ts')))
  .filter((name) => wanted.length === 0 || wanted.includes(name));

for (const name of suites) {
  process.stdout.write(`\n=== bench/${name} ===\n`);
  const suite = (await import(`./${name}/index.ts`)) as { run: () => Promise<void> };
  await suite.run();
}
