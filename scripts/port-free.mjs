// Refuses to go on when something already listens on the port: the browser tests would
// otherwise test whatever answers there. Checks both loopback addresses, since the tests'
// "localhost" may reach either. Usage: node scripts/port-free.mjs PORT
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';

/** Whether the port can be bound on this address; an address the machine lacks counts as free. */
function canBind(port, host) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', (error) =>
      done(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'),
    );
    server.listen({ port, host, exclusive: true }, () => server.close(() => done(true)));
  });
}

/** The loopback addresses on which the port is taken. */
export async function takenOn(port) {
  const taken = [];
  for (const host of ['127.0.0.1', '::1']) if (!(await canBind(port, host))) taken.push(host);
  return taken;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.argv[2]);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`port-free: "${process.argv[2]}" is not a port number`);
    process.exit(2);
  }
  const taken = await takenOn(port);
  if (taken.length) {
    console.error(
      `Port ${port} is already in use (${taken.join(', ')}): stop what runs there, or choose another port with E2E_PORT=NNNN.`,
    );
    process.exit(1);
  }
}
