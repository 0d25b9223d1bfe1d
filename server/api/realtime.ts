import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { AppContext } from '../app.ts';
import { Hub } from '../realtime/hub.ts';
import { refuseForeignOrigin } from './cors.ts';

/** The realtime WebSocket: GET /api/realtime (protocol in docs/realtime.md). */
export function registerRealtime(api: FastifyInstance, ctx: AppContext): void {
  api.register(async (scope) => {
    await scope.register(websocket, {
      options: { maxPayload: 64 * 1024 },
      // On a stop, 1012 (service restart): the client reconnects.
      preClose(done) {
        for (const client of this.websocketServer.clients) client.close(1012, 'restarting');
        this.websocketServer.close(() => done());
      },
    });
    const hub = await Hub.start(ctx);
    scope.addHook('onClose', () => hub.stop());
    scope.addHook('onRequest', refuseForeignOrigin(ctx.settings));
    scope.get(
      '/realtime',
      {
        websocket: true,
        // One client address holds a bounded number of sockets.
        preValidation: async (req, reply) => {
          if (!hub.admits(req.ip)) return reply.code(429).send({ message: 'Whoa, slow down a little', code: 'too_many_requests' });
        },
      },
      (socket, req) => hub.attach(socket, req.ip),
    );
  });
}
