/*
 * Runs a small Fastify app with lazyChildLogger at three log levels and checks what reaches the
 * log stream. The helper collects the parsed lines and the reply, and the test compares messages,
 * request id, fields and the reported level.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { lazyChildLogger } from './lazy_logger.ts';

/** An app whose one route logs at each level, and a child; the lines it wrote. */
async function logged(level: string) {
  const lines: Record<string, unknown>[] = [];
  // Fastify's own request lines are switched off, since at info and debug they would mix with the
  // route's messages.
  const app = Fastify({
    logger: { level, stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    disableRequestLogging: true,
    childLoggerFactory: lazyChildLogger,
  });
  app.get('/', async (request) => {
    request.log.debug('debug line');
    request.log.info({ step: 1 }, 'info line');
    request.log.warn({ step: 2 }, 'warn line');
    request.log.child({ part: 'inner' }).error('child line');
    // Read after the writes above, and compared later with the level the app was given.
    return { level: request.log.level };
  });
  const reply = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  return { lines, reply };
}

test('a request logger writes what a child would, at the levels that are on', async () => {
  const cases = [
    { level: 'warn', messages: ['warn line', 'child line'] },
    { level: 'info', messages: ['info line', 'warn line', 'child line'] },
    { level: 'debug', messages: ['debug line', 'info line', 'warn line', 'child line'] },
  ];
  for (const { level, messages } of cases) {
    const { lines, reply } = await logged(level);
    const mine = lines.filter((line) => typeof line['msg'] === 'string');
    assert.deepEqual(
      mine.map((line) => line['msg']),
      messages,
      level,
    );
    assert.equal(reply.json<{ level: string }>().level, level);
    // Every line carries the request's id; the fields and the child's bindings are kept.
    const ids = new Set(mine.map((line) => line['reqId']));
    // Ids missing from every line would also leave one entry, undefined; the pattern check that
    // follows rules that out.
    assert.equal(ids.size, 1, JSON.stringify(mine));
    assert.match(String([...ids][0]), /^req-/);
    assert.equal(mine.find((line) => line['msg'] === 'warn line')?.['step'], 2);
    assert.equal(mine.find((line) => line['msg'] === 'child line')?.['part'], 'inner');
  }
});
