import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { messages, refusal } from './envelope';
import type { Settings } from './settings';

/** An IPv4 peer as Node names it on a dual-stack socket, "::ffff:10.0.0.2", in its plain form. */
const plain = (address: string) =>
  address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;

/** Whether a socket's peer is one of the proxies the settings trust, whose connections carry many clients. */
export function proxyPeer(trust: Settings['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const peer = plain(address);
    return list.check(peer, net.isIPv6(peer) ? 'ipv6' : 'ipv4');
  };
}

class Counts {
  private readonly open = new Map<string, number>();
  /** Counts one more for the address; false, counting nothing, when it already has `max`. */
  take(address: string, max: number): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= max) return false;
    this.open.set(address, n + 1);
    return true;
  }
  give(address: string): void {
    const n = (this.open.get(address) ?? 1) - 1;
    if (n <= 0) this.open.delete(address);
    else this.open.set(address, n);
  }
}

/**
 * At most `max` connections from one address, so one client cannot take every place of the
 * server-wide cap. A trusted proxy's connection carries many clients, so behind one the client's
 * address as the proxy names it is held to `max` requests at once instead, each over it refused with 503.
 */
export function capPerAddress(app: FastifyInstance, max: number, trust: Settings['trustProxy']): void {
  const isProxy = proxyPeer(trust);
  const connections = new Counts();
  app.server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || isProxy(peer)) return;
    if (!connections.take(peer, max)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => connections.give(peer));
  });

  if (trust === false) return;
  const requests = new Counts();
  app.addHook('onRequest', (request, reply, done) => {
    const peer = request.socket.remoteAddress;
    if (peer === undefined || !isProxy(peer)) {
      done();
      return;
    }
    const client = request.ip;
    if (!requests.take(client, max)) {
      void reply.code(200).header('cache-control', 'no-store').send(refusal(503, messages.busy));
      return;
    }
    reply.raw.once('close', () => requests.give(client));
    done();
  });
}
