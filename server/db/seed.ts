import type { Config } from '../config.ts'
import { DISCOUNT_SCALE } from '../lib/money.ts'
import { isPhone, passwordProblem } from '../lib/rules.ts'
import type { Clock } from '../lib/time.ts'
import type { Db } from './database.ts'
import { isUniqueViolation } from './errors.ts'
import { inTransaction } from './transaction.ts'
import {
  CATALOGUE,
  NOTICES,
  REMARK_NUMBER,
  REMARK_PASSWORD,
  SLIDES,
  SYS_CONFIG,
} from './seed-data.ts'
import type { Users } from '../services/users.ts'

const units = (fraction: number) => Math.round(fraction * DISCOUNT_SCALE)

/**
 * Writes the demo catalogue once, into an empty database; of instances starting together on a
 * new database, one writes it.
 */
export async function seedCatalogue(db: Db, clock: Clock): Promise<boolean> {
  return inTransaction(db, 'serializable', async (trx) => {
    const existing = await trx.selectFrom('card_classes').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    let classSort = 0
    let kindSort = 0
    for (const cardClass of CATALOGUE) {
      const { id: classId } = await trx
        .insertInto('card_classes')
        .values({ name: cardClass.name, picture: cardClass.picture, sort: classSort++ })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const kind of cardClass.kinds) {
        const { id: kindId } = await trx
          .insertInto('card_kinds')
          .values({
            class_id: classId,
            name: kind.name,
            picture: kind.picture,
            discount: units(kind.discount),
            maintenance: kind.maintenance ?? 0,
            has_card_number: kind.hasCardNumber,
            card_number_size: kind.numberSize,
            card_password_size: kind.passwordSize,
            card_number_char: kind.charClass,
            remark: kind.hasCardNumber === 1 ? REMARK_PASSWORD : REMARK_NUMBER,
            hot: kind.hot ? 1 : 0,
            sort: kindSort++,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('face_values')
          .values(
            kind.faceValues.map((entry, sort) => {
              const [yuan, maintenance] = typeof entry === 'number' ? [entry, 0] : entry
              return {
                kind_id: kindId,
                face_value_fen: yuan * 100,
                discount: units(kind.discount),
                maintenance,
                sort,
              }
            }),
          )
          .execute()
      }
    }
    await trx
      .insertInto('slides')
      .values(SLIDES.map((picture, sort) => ({ picture, sort })))
      .execute()
    const now = clock.now()
    await trx
      .insertInto('notices')
      .values(
        NOTICES.map((notice, i) => ({
          ...notice,
          created_at: new Date(now - (NOTICES.length - i) * 86_400_000).toISOString(),
        })),
      )
      .execute()
    await trx
      .insertInto('sys_config')
      .values(Object.entries(SYS_CONFIG).map(([name, value]) => ({ name, value })))
      .execute()
    return true
  })
}

/** Creates the demo account named by the settings, if there is one and it does not exist yet. */
export async function seedDemoAccount(config: Config, users: Users): Promise<void> {
  if (!config.demoPhone) return
  if (!isPhone(config.demoPhone)) throw new Error('DEMO_PHONE must be a valid phone number')
  const problem = passwordProblem(config.demoPassword)
  if (problem) throw new Error(`DEMO_PASSWORD: ${problem}`)
  if (await users.findByPhone(config.demoPhone)) return
  try {
    await users.register({
      phone: config.demoPhone,
      passwordHash: await users.hashPassword(config.demoPassword),
      inviterId: null,
      channel: '',
    })
  } catch (error) {
    // Another instance starting at the same time created it.
    if (!isUniqueViolation(error)) throw error
  }
}
