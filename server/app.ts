import Fastify, { LogController, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from './config.ts'
import { API_PREFIX } from './lib/pictures.ts'
import { redactUrl } from './lib/redact.ts'
import accessLog from './plugins/access-log.ts'
import compression from './plugins/compression.ts'
import health from './plugins/health.ts'
import security, { refuseHead } from './plugins/security.ts'
import servicesPlugin from './plugins/services.ts'
import session from './plugins/session.ts'
import staticFiles from './plugins/static-files.ts'
import wire from './plugins/wire.ts'
import accountRoutes from './routes/account/index.ts'
import catalogueRoutes from './routes/catalogue/index.ts'
import cardRoutes from './routes/cards/index.ts'
import infoRoutes from './routes/info/index.ts'
import orderRoutes from './routes/orders/index.ts'
import paymentRoutes from './routes/payments/index.ts'
import walletRoutes from './routes/wallet/index.ts'
import wechatRoutes from './routes/wechat/index.ts'
import type { Services } from './services/index.ts'

export interface BuildOptions {
  services: Services
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void }
}

export async function build(config: Config, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    // Replaced by the access log, which masks secret fields.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
  })

  await app.register(servicesPlugin, { config, services: options.services })
  await app.register(wire)
  await app.register(accessLog)
  await app.register(security)
  await app.register(compression)
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024 },
  })
  await app.register(session)
  await app.register(health)
  await app.register(staticFiles)

  await app.register(
    async (api) => {
      api.addHook('onRequest', refuseHead)
      await api.register(accountRoutes)
      await api.register(wechatRoutes)
      await api.register(catalogueRoutes)
      await api.register(cardRoutes)
      await api.register(orderRoutes)
      await api.register(infoRoutes)
      await api.register(walletRoutes)
      await api.register(paymentRoutes)
    },
    { prefix: API_PREFIX },
  )

  return app
}
