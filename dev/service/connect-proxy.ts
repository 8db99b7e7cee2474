/** A CONNECT proxy on loopback for tests: it tunnels every request to one port and notes each target. */
import { once } from 'node:events';
import net from 'node:net';

export interface ConnectProxy {
  server: net.Server;
  /** `targetPort`: where tunnels go (change it to send them elsewhere); `connects`: each "host:port" asked for. */
  state: { targetPort: number; connects: string[] };
  /** "http://127.0.0.1:<port>", as a proxy setting. */
  url: string;
}

export async function startConnectProxy(targetPort = 0): Promise<ConnectProxy> {
  const state = { targetPort, connects: [] as string[] };
  const server = net.createServer((socket) => {
    socket.once('data', (chunk) => {
      const line = chunk.toString('latin1').split('\r\n')[0] ?? '';
      const match = /^CONNECT (\S+) HTTP\/1\.[01]$/.exec(line);
      if (!match) {
        socket.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
        return;
      }
      state.connects.push(match[1]!);
      const upstream = net.connect(state.targetPort, '127.0.0.1', () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        socket.pipe(upstream).pipe(socket);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, state, url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` };
}
