// Infrastructure plugins decorate the root instance, so they are registered without their own
// encapsulation context (what fastify-plugin does, written out here).
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

export function infrastructure<O extends Record<string, unknown>>(
  name: string,
  plugin: (app: FastifyInstance, options: O) => Promise<void>,
): FastifyPluginAsync<O> {
  const wrapped = plugin as FastifyPluginAsync<O> & Record<symbol, unknown>
  wrapped[Symbol.for('skip-override')] = true
  wrapped[Symbol.for('fastify.display-name')] = name
  return wrapped
}
