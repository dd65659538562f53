import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { catalogueTexts, importBans, importZones } from '../eslint.config.js';

// Each file under fixtures/ is linted as if it sat at the same path in the repository (its path
// below fixtures/), so the zones' and bans' folders apply to it. A line that must be refused ends
// with `// breaks: <zone or ban name>`; every other line must lint clean.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'lint', 'fixtures');
// In JSX the mark is a comment in braces: `{/* breaks: <name> */}`.
const BREAKS = /(?:\/\/ breaks: (\S+)|\{\/\* breaks: (\S+) \*\/\})\s*$/;

/** Each boundary by name, with the rule that enforces it and the message it refuses with. */
const boundaries = new Map<string, { rule: string; message: string }>([
  ...Object.entries(importZones).map(
    ([name, { message }]) => [name, { rule: 'import-x/no-restricted-paths', message }] as const,
  ),
  ...Object.entries(importBans).map(
    ([name, { message }]) => [name, { rule: 'no-restricted-imports', message }] as const,
  ),
  [catalogueTexts.name, { rule: catalogueTexts.rule, message: catalogueTexts.message }],
]);

interface Finding {
  file: string;
  line: number;
  rule: string | null;
  message: string;
}

function fixtureFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? fixtureFiles(path) : [path];
  });
}

/** The findings each fixture declares, one per marked line. */
function expectedFindings(file: string, source: string): Finding[] {
  return source.split('\n').flatMap((text, index) => {
    const found = BREAKS.exec(text);
    const name = found?.[1] ?? found?.[2];
    if (name === undefined) return [];
    const boundary = boundaries.get(name);
    if (!boundary) throw new Error(`${file}:${index + 1} names no zone or ban: ${name}`);
    return [{ file, line: index + 1, ...boundary }];
  });
}

describe('import boundaries', () => {
  const files = fixtureFiles(fixtures).map((path) => ({
    file: relative(fixtures, path),
    source: readFileSync(path, 'utf8'),
  }));

  it('refuse exactly the marked imports of every fixture', async () => {
    // The fixtures are not on disk where they pretend to be, so no TypeScript project holds them:
    // the rules that need type information are off, every other rule of the config applies.
    const eslint = new ESLint({
      cwd: root,
      overrideConfig: { files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked },
    });
    const actual: Finding[] = [];
    const expected: Finding[] = [];
    for (const { file, source } of files) {
      const [result] = await eslint.lintText(source, { filePath: join(root, file) });
      for (const m of result?.messages ?? []) {
        // The boundary's message ends the text; the path or package imported comes first.
        // The text rule's message comes first, the offending markup after it.
        const boundaryMessage = m.message
          .replace(
            /^(Unexpected path ".*" imported in restricted zone|'.*' import(?: from '.*')? is restricted from being used by a pattern)\. /,
            '',
          )
          .replace(/^(.*?catalogue: use t\(\) from useTranslation\.): [\s\S]*$/, '$1');
        actual.push({ file, line: m.line, rule: m.ruleId, message: boundaryMessage });
      }
      expected.push(...expectedFindings(file, source));
    }
    expect(actual).toEqual(expected);
  });

  it('have a fixture breaking each zone and each ban', () => {
    const broken = new Set(
      files.flatMap(({ source }) =>
        source.split('\n').flatMap((text) => {
          const found = BREAKS.exec(text);
          return found?.[1] ?? found?.[2] ?? [];
        }),
      ),
    );
    expect([...boundaries.keys()].filter((name) => !broken.has(name))).toEqual([]);
  });
});
