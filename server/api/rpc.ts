import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';

export function registerRpc(_api: FastifyInstance, _ctx: AppContext): void {}
