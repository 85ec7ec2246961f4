import { createApplication } from './app/application'
import { buildSettings } from './app/settings'
import { startHost } from './host/browser/start'

startHost(buildSettings, createApplication)
