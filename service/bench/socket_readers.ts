/**
 * A child process of the benchmark holding plain TCP connections to the parent and reading
 * whatever comes, so that the parent can time bare socket writes with a live reader on the other
 * end. Started with the port and the number of connections; answers `{ connected }`.
 */
import net from 'node:net';

const [port, count] = process.argv.slice(2).map(Number) as [number, number];
let connected = 0;
for (let i = 0; i < count; i++) {
  const socket = net.connect(port, '127.0.0.1', () => {
    if (++connected === count) process.send?.({ connected });
  });
  socket.on('data', () => {});
}
process.on('disconnect', () => process.exit(0));
