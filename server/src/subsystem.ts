// What a subsystem of the service is: it builds its own stores from the database, declares its
// routes for anyone and for signed-in accounts, and may do asynchronous work before the service
// answers (an in-memory index, say). app.ts only lists the subsystems.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Store } from './db/store'
import type { Settings } from './settings'
import type { SmsGateway } from './sms/gateway'

export type ServiceContext = {
  /** the database, SQLite or PostgreSQL: stores query `store.db` */
  store: Store
  settings: Settings
  now: () => Date
  sms: SmsGateway
  log: FastifyBaseLogger
  /** long work at start reports here (the terminal shows it) */
  progress: (what: string, done: number, total: number) => void
  /** a line for whoever started the service */
  say: (line: string) => void
}

export type Subsystem = {
  name: string
  /** routes anyone may call (under the protocol prefix) */
  publicRoutes?: (scope: FastifyInstance) => void
  /** routes inside the signed-in scope: the token is checked before any of them runs */
  signedInRoutes?: (scope: FastifyInstance) => void
  /** web pages at the site root, outside the protocol (a shared link's page, say) */
  pageRoutes?: (app: FastifyInstance) => void
  /** runs once before the first request is answered */
  ready?: () => Promise<void>
  /** runs when the service closes */
  close?: () => void | Promise<void>
}

export type SubsystemFactory = (context: ServiceContext) => Subsystem
