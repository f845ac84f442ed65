import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTable, type ReportedRow } from './table';

// Runs every benchmark script beside this one, each in a fresh process, then prints the rows they
// reported as one table and writes them to bench/results.json; fails if any script fails. A new
// script joins by being here and reporting through `report` (table.ts); what scripts share (process
// roles, the bench server, page building, statistics) is in support/, which is not run.
const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !['run.ts', 'table.ts'].includes(name))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'pelora-bench-rows-'));
const rowsFile = join(scratch, 'rows.jsonl');
writeFileSync(rowsFile, '');

console.log(`Node.js ${process.version}`);
let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', `${here}${script}`], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_ROWS_FILE: rowsFile },
  });
  if (status !== 0) failed += 1;
}

const rows = readFileSync(rowsFile, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line) as ReportedRow);
rmSync(scratch, { recursive: true, force: true });

const commit = (() => {
  try {
    return execSync('git rev-parse --short HEAD', { cwd: here, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
})();
const results = { commit, date: new Date().toISOString(), node: process.version, rows };
writeFileSync(join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);

const missed = rows.filter((row) => row.met === false).length;
console.log(`\n== ${rows.length} figures (${missed} goals not met), also in bench/results.json\n`);
console.log(formatTable(rows));
process.exit(failed === 0 ? 0 : 1);
