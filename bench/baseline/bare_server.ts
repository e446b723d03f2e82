// The server benchmark's yardstick: a bare node:http server that answers each benchmarked
// request with the bytes the shop server sent for it, held in memory. Run as
//   node bare_server.ts <port> <replies.json>
// where replies.json maps "METHOD path" to { status, contentType, bodyFile }.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface Reply {
  status: number;
  contentType: string;
  bodyFile: string;
}

const [portText, repliesFile] = process.argv.slice(2);
if (portText === undefined || repliesFile === undefined) {
  throw new Error('usage: bare_server.ts <port> <replies.json>');
}
const table = JSON.parse(readFileSync(repliesFile, 'utf8')) as Record<string, Reply>;
const replies = new Map(
  Object.entries(table).map(([key, reply]) => [
    key,
    { status: reply.status, contentType: reply.contentType, body: readFileSync(reply.bodyFile) },
  ]),
);

createServer((request, response) => {
  const reply = replies.get(`${request.method} ${request.url}`);
  // Read the request body to its end, as a real handler would, before answering.
  request.on('data', () => {});
  request.on('end', () => {
    if (reply === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(reply.status, {
      'content-type': reply.contentType,
      'content-length': reply.body.length,
    });
    response.end(reply.body);
  });
}).listen({ host: '127.0.0.1', port: Number(portText) }, () => {
  process.stdout.write('listening\n');
});
