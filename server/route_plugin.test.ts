import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { routePlugin } from './route_plugin.js';

describe('routePlugin', () => {
  it('declares its routes with the options it is registered with', async () => {
    const app = Fastify();
    await app.register(
      routePlugin<{ greeting: string }>((instance, options) => {
        instance.get('/greeting', () => ({ greeting: options.greeting }));
      }),
      { greeting: 'Salam' },
    );
    expect((await app.inject('/greeting')).json()).toEqual({ greeting: 'Salam' });
    await app.close();
  });

  it('a declaration that throws makes the server fail to start, as an async plugin would', async () => {
    const app = Fastify();
    void app.register(
      routePlugin(() => {
        throw new Error('no such column: nmae');
      }),
    );
    await expect(app.ready()).rejects.toThrow('no such column: nmae');
  });
});
