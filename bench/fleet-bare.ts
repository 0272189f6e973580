/**
 * The fleet bench's baseline server: bare node:http that reads each request
 * whole, parses a batch's JSON, and answers at once with the shape the
 * generators check (`errcode` 0, `stored`), storing nothing. Against it the
 * generators measure themselves and the loopback: what is left of a latency
 * when the server costs next to nothing. Prints its port on the first line.
 */
import http from 'node:http';

const server = http.createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (c: string) => (body += c));
  req.on('end', () => {
    const stored = req.method === 'POST' ? (JSON.parse(body) as { reports: unknown[] }).reports.length : 0;
    const reply = JSON.stringify(req.method === 'POST' ? { errcode: 0, stored, acknowledged: [], commands: [] } : { errcode: 0, eventid: 'fleet' });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(reply) });
    res.end(reply);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(typeof address === 'object' && address ? address.port : 0);
});
process.on('SIGTERM', () => process.exit(0));
