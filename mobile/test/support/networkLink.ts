import net from 'node:net';

/**
 * A phone's network path to the service: a TCP relay on a port of its own, carrying the REST
 * requests and the push connection alike. Cutting it ends every open connection, as a lost
 * network does, and refuses new ones until it is back.
 */
export interface NetworkLink {
  /** The app's `API_URL` through this link. */
  readonly apiUrl: string;
  readonly online: boolean;
  setOnline(online: boolean): void;
  /** Ends every connection open now (the process that held them is gone). */
  cutConnections(): void;
  close(): Promise<void>;
}

/** `origin()`: where the service listens now (a restart may move it). */
export async function openNetworkLink(origin: () => string): Promise<NetworkLink> {
  const open = new Set<net.Socket>();
  let online = true;
  const server = net.createServer((inbound) => {
    if (!online) {
      inbound.destroy();
      return;
    }
    const { hostname, port } = new URL(origin());
    const outbound = net.connect(Number(port), hostname);
    open.add(inbound);
    open.add(outbound);
    const end = () => {
      inbound.destroy();
      outbound.destroy();
      open.delete(inbound);
      open.delete(outbound);
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const cutConnections = () => {
    for (const socket of [...open]) socket.destroy();
    open.clear();
  };
  return {
    apiUrl: `http://127.0.0.1:${port}/v2/`,
    get online() {
      return online;
    },
    setOnline(next) {
      online = next;
      if (!next) cutConnections();
    },
    cutConnections,
    close: () => {
      cutConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
