import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Filled with the routes of GPS trackers: positions, tracks, fences, tariffs and payments.
export function gpsRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
