import Fastify, { LogController, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { standInWarnings } from './adapters.ts'
import type { Config, StandIn } from './config.ts'
import { fastifyTrustProxy } from './lib/client-address.ts'
import { capAppConnections } from './lib/connection-cap.ts'
import { API_PREFIX } from './lib/pictures.ts'
import { redactUrl } from './lib/redact.ts'
import { requestIdGenerator } from './lib/request-ids.ts'
import accessLog from './plugins/access-log.ts'
import closing from './plugins/closing.ts'
import compression from './plugins/compression.ts'
import deadline from './plugins/deadline.ts'
import health from './plugins/health.ts'
import metrics from './plugins/metrics.ts'
import overload from './plugins/overload.ts'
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
  /** The development stand-ins among the services, for the warnings of a production server. */
  standIns?: StandIn[]
  /** A metrics scrape's text, when it is not this instance's own (a cluster's workers). */
  scrapeMetrics?: () => Promise<string>
}

export async function build(config: Config, options: BuildOptions): Promise<FastifyInstance> {
  const trustProxy = fastifyTrustProxy(config.trustProxy)
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Standard output by default, written as each line comes (as Node writes it on Linux), so
      // that nothing is lost at exit and plain lines such as the start line keep their place.
      stream: options.logStream ?? process.stdout,
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    // Replaced by the access log, which masks secret fields.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy,
    genReqId: requestIdGenerator(trustProxy),
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
  })
  capAppConnections(app, config)

  await app.register(servicesPlugin, { config, services: options.services })
  await app.register(metrics, { scrape: options.scrapeMetrics })
  await app.register(wire)
  await app.register(closing)
  await app.register(accessLog)
  await app.register(security)
  await app.register(compression)
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024 },
  })
  await app.register(session)
  const warnings = standInWarnings(config, options.standIns ?? [])
  for (const warning of warnings) app.log.warn(warning)
  await app.register(health, { warnings })
  await app.register(staticFiles)

  await app.register(
    async (api) => {
      api.addHook('onRequest', refuseHead)
      await api.register(overload)
      await api.register(deadline)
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
