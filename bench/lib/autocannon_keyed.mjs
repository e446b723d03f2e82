// autocannon with an Idempotency-Key of its own on every request, for the benchmark's orders.
// The command line cannot carry the "[<id>]" placeholder in a header (it reads brackets as
// groups of options), so this runs autocannon from code: node autocannon_keyed.mjs '<options>'.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2] ?? '{}');
const result = await autocannon({
  ...options,
  idReplacement: true,
  headers: { ...options.headers, 'idempotency-key': 'bench-[<id>]' },
});
process.stdout.write(`${JSON.stringify(result)}\n`);
