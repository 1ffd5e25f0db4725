import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginOptions } from 'fastify';

/**
 * A plugin made of route declarations, which wait for nothing. Fastify takes a plugin's failure from its
 * promise (so `ready()` rejects); a plugin that throws without one stops the process instead. The
 * declarations therefore run inside a promise all the same.
 */
export function routePlugin<Options extends FastifyPluginOptions = Record<never, never>>(
  declare: (...args: Parameters<FastifyPluginAsyncTypebox<Options>>) => void,
): FastifyPluginAsyncTypebox<Options> {
  return (app, options) =>
    new Promise<void>((resolve) => {
      declare(app, options);
      resolve();
    });
}
