import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';

export function registerExportRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
