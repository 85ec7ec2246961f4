/*
 * Mounts the account endpoints on one Fastify instance, awaiting each route plugin in turn so that
 * a failing registration stops the rest.
 */
import type { FastifyInstance } from 'fastify'
import identity from './identity.ts'
import login from './login.ts'
import passwords from './passwords.ts'
import register from './register.ts'
import smsCodes from './sms-codes.ts'

export default async function accountRoutes(app: FastifyInstance) {
  await app.register(register)
  await app.register(login)
  await app.register(passwords)
  await app.register(smsCodes)
  await app.register(identity)
}
