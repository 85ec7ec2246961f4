import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'
import type { Services } from '../services/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    services: Services
  }
}

async function services(app: FastifyInstance, options: { config: Config; services: Services }) {
  app.decorate('config', options.config)
  app.decorate('services', options.services)
  app.addHook('onClose', () => options.services.recognition.close())
}

export default fp(services, { name: 'services' })
