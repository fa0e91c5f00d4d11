// A front for the demo server in the warm-start bench. It does what the bench
// once asked of the browser's request routing, which turns the HTTP cache off
// and would so make every start a first one: the sync knows every stored item
// (the start measures the store, not deletions), and the other channel can be
// refused while the store is prepared.
import { createServer, request } from 'node:http';

export interface ApiFront {
  url: string;
  refuseOtherChannel: boolean;
  close(): Promise<void>;
}

const NO_DIFF = '{"success":true,"diff":[]}';

export function startApiFront(apiUrl: string): Promise<ApiFront> {
  const upstream = new URL(apiUrl);
  const front: ApiFront = { url: '', refuseOtherChannel: false, close: async () => {} };
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (front.refuseOtherChannel && path.includes('/dravik/')) {
      res.destroy();
      return;
    }
    if (req.method === 'POST' && /\/sync(?:\?|$)/.test(path)) {
      // Answered here, as a server near the phone would: the demo server's answer would be thrown away.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(NO_DIFF)),
          'Access-Control-Allow-Origin': '*',
        });
        res.end(NO_DIFF);
      });
      return;
    }
    const forward = request({ host: upstream.hostname, port: upstream.port, method: req.method, path, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      front.url = `http://127.0.0.1:${address.port}/`;
      front.close = () => new Promise((done) => server.close(() => done()));
      resolve(front);
    });
  });
}
