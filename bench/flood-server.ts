// The demo server in a process of its own, so that the flood's client does not share its event
// loop or thread pool. Prints its URL as one JSON line; stops when its parent closes stdin.
import { startDemoServer } from '../server/demo-server';

const server = await startDemoServer({
  port: 0,
  db: ':memory:',
  distDir: process.env.FLOOD_DIST,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
