// The service's parts are Fastify plugins registered in order by buildApp. Most of them set up the
// app itself (hooks, body parsers, the error and not-found handlers for every route), so they must
// not get a scope of their own: this marks a plugin so, as the fastify-plugin package would.
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function appWide<O extends FastifyPluginOptions>(
  name: string,
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
