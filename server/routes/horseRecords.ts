import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Filled with the routes of the horses' measurements, photographs, successes, races and ranking.
export function horseRecordRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
