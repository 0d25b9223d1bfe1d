import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';

export function registerTables(_api: FastifyInstance, _ctx: AppContext): void {}
