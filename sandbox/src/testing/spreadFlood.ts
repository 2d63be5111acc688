import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

export interface SpreadFloodOptions {
  wsUrl: string;
  httpPort: number;
  /** The page origin the sandbox lets connect. */
  origin: string;
  /** Addresses holding connections that said hello and then nothing, and how many each. */
  helloAddresses: readonly string[];
  helloPerAddress: number;
  /** Whether one of them that the sandbox closed is opened again (by default they stay idle). */
  helloAgain?: boolean;
  /** Addresses trickling request heads they never finish, and how many sockets in all. */
  trickleAddresses: readonly string[];
  trickling: number;
}

export interface SpreadFlood {
  /** Connections of the flood open now: those that said hello, and the trickling sockets. */
  open(): { hello: number; trickling: number };
  /** How many connections of each kind the sandbox has closed or refused. */
  lost(): number;
  stop(): void;
}

/**
 * A flood spread over many addresses, each well under every cap: connections that say hello and then
 * nothing, and sockets trickling a request head a line a second. A trickling socket that the sandbox
 * drops (at its deadline, or for room) or refuses is opened again at once, so the pressure stays on.
 */
export function startSpreadFlood(options: SpreadFloodOptions): SpreadFlood {
  let going = true;
  let lost = 0;
  const hellos = new Set<WebSocket>();
  const trickles = new Set<Socket>();
  const again = (open: () => void) => {
    lost += 1;
    // A little later than at once: a refused one would otherwise spin.
    if (going) setTimeout(open, 50);
  };
  const hello = (address: string) => {
    const socket = new WebSocket(options.wsUrl, { origin: options.origin, localAddress: address });
    socket.on('error', () => {});
    socket.once('open', () => {
      hellos.add(socket);
      socket.send('{"socketclienttype":"MOBILE_CLIENT"}');
    });
    socket.once('close', () => {
      hellos.delete(socket);
      if (options.helloAgain) again(() => hello(address));
      else lost += 1;
    });
  };
  const trickle = (address: string) => {
    const socket = connect({ port: options.httpPort, host: '127.0.0.1', localAddress: address });
    socket.on('error', () => {});
    const writing = setInterval(() => socket.write('X-A: b\r\n'), 1000);
    socket.once('connect', () => {
      trickles.add(socket);
      socket.write('GET /main.html HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    });
    socket.once('close', () => {
      clearInterval(writing);
      trickles.delete(socket);
      again(() => trickle(address));
    });
  };
  for (const address of options.helloAddresses) {
    for (let i = 0; i < options.helloPerAddress; i += 1) hello(address);
  }
  for (let i = 0; i < options.trickling; i += 1) {
    trickle(options.trickleAddresses[i % options.trickleAddresses.length] as string);
  }
  return {
    open: () => ({ hello: hellos.size, trickling: trickles.size }),
    lost: () => lost,
    stop: () => {
      going = false;
      for (const socket of hellos) socket.terminate();
      for (const socket of trickles) socket.destroy();
    },
  };
}
