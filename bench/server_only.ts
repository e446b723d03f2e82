// Only the server benchmark (section 4 of `npm run bench`), for work on the server's hot paths:
//   node --import tsx bench/server_only.ts
// Prints the table; writes nothing. BENCH_RUNS and BENCH_SECONDS change the runs and their length;
// BENCH_CASES (e.g. "catalogDemo,placeOrder") measures only those.
import { measureServer, serverSection } from './server_load.ts';
import { textTable } from './lib/report.ts';

const runs = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const seconds = Math.max(1, Number(process.env['BENCH_SECONDS'] ?? 5) || 5);
const only = process.env['BENCH_CASES']?.split(',').map((name) => name.trim());
const log = (line: string) => process.stdout.write(`${line}\n`);

const figures = await measureServer({
  runs,
  seconds,
  connections: 50,
  log,
  ...(only === undefined ? {} : { only }),
});
log('');
log(textTable(serverSection(figures)));
