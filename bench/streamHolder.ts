/**
 * Holds idle push streams open for the instances bench, in a process of its own (each process has
 * its own open-file limit). Reads the streams to open from the JSON file named in argv[2]
 * ([port, registrationId, secret] each), prints "open N" once every one has answered, and closes
 * them all when stdin ends.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

const list = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as [number, string, string][];
const sockets: Socket[] = [];
let open = 0;
let failed = 0;
const AT_ONCE = 200;
let next = 0;

function openOne(): void {
  const item = list[next++];
  if (!item) return;
  const [port, id, secret] = item;
  const socket = connect(port, '127.0.0.1');
  let seen = '';
  let counted = false;
  socket.setEncoding('utf8');
  socket.on('connect', () => socket.write(`GET /push/stream/${id}?secret=${secret} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
  socket.on('data', (d: string) => {
    if (counted) return;
    seen += d;
    if (seen.includes(': connected')) {
      counted = true;
      open++;
      done();
      openOne();
    }
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    if (!counted) {
      counted = true;
      failed++;
      done();
      openOne();
    }
  });
  sockets.push(socket);
}

function done(): void {
  if (open + failed === list.length) console.log(`open ${open} failed ${failed}`);
}

for (let i = 0; i < AT_ONCE; i++) openOne();
process.stdin.resume();
process.stdin.on('end', () => {
  for (const s of sockets) s.destroy();
  process.exit(0);
});
