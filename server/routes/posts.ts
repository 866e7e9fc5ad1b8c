import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Filled with the routes of posts and their comments.
export function postRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
