/** Placeholder realtime service: accepts nothing, so the HTTP server can run without it. */
import type { CreateRealtime } from '../context.ts';

export const createRealtime: CreateRealtime = async () => ({
  handleUpgrade(_req, socket) {
    socket.destroy();
  },
  async handleHttpBroadcast(_req, res) {
    res.statusCode = 404;
    res.end();
  },
  memberCount: () => 0,
  faults: {
    dropAllConnections() {},
    refuseConnectionsFor() {},
    delayBroadcasts() {},
  },
  async stop() {},
});
