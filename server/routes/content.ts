/*
 * Serves the FAQ and the tariff, reading them from the store on each request and wrapping them as
 * successes.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from './context.ts';

export function contentRoutes(app: FastifyInstance, { store }: BackendContext): void {
  app.get('/user/getFAQ/', async () => ({ status: 'success', message: await store.content.faq() }));
  app.get('/user/getTariff', async () => ({ status: 'success', message: await store.content.tariff() }));
}
