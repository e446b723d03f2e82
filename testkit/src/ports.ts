import { createServer } from 'node:net';

/** A port on 127.0.0.1 that was free a moment ago: the system picks it for a listener on port 0. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = probe.address();
      if (address === null || typeof address === 'string') {
        probe.close();
        reject(new Error('Could not read the port of a probe listener'));
        return;
      }
      probe.close(() => resolvePort(address.port));
    });
  });
}
