import { sql } from 'kysely'
import type { Db } from '../../../server/db/database.ts'
import { priceFen } from '../../../server/lib/money.ts'

type Entry = { account: string; kind: string; amount_fen: number }

/** The entries a withdrawal must have in each state: the reserve, then payout or reversal. */
function expectedWithdrawalEntries(source: string, amount: number, state: number): Entry[] {
  const reserve = [
    { account: source, kind: 'reserve', amount_fen: -amount },
    { account: 'pending', kind: 'reserve', amount_fen: amount },
  ]
  if (state === 1) return [...reserve, { account: 'pending', kind: 'payout', amount_fen: -amount }]
  if (state === 2) {
    return [
      ...reserve,
      { account: 'pending', kind: 'reversal', amount_fen: -amount },
      { account: source, kind: 'reversal', amount_fen: amount },
    ]
  }
  return reserve
}

const byKey = (a: Entry, b: Entry) =>
  `${a.account}/${a.kind}/${a.amount_fen}`.localeCompare(`${b.account}/${b.kind}/${b.amount_fen}`)

/**
 * Audits the money on the database: every balance is the sum of its entries and not negative,
 * every withdrawal carries exactly the entries of its state, every settled card exactly one
 * credit of its price, and no entry points at a record that is not there. Returns the findings.
 */
export async function ledgerProblems(db: Db): Promise<string[]> {
  const problems: string[] = []
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'account', (eb) => eb.fn.sum<number>('amount_fen').as('sum')])
    .groupBy(['user_id', 'account'])
    .execute()
  const balances = await db.selectFrom('balances').selectAll().execute()
  const balanceOf = new Map(balances.map((b) => [`${b.user_id}/${b.account}`, b.amount_fen]))
  for (const { user_id, account, sum } of sums) {
    const key = `${user_id}/${account}`
    if (balanceOf.get(key) !== Number(sum)) {
      problems.push(`balance ${key} is ${balanceOf.get(key)}, its entries sum to ${sum}`)
    }
    balanceOf.delete(key)
  }
  for (const [key, amount] of balanceOf) {
    if (amount !== 0) problems.push(`balance ${key} is ${amount} without entries`)
  }
  for (const b of balances) {
    if (b.amount_fen < 0) problems.push(`balance ${b.user_id}/${b.account} is negative`)
  }

  const entries = await db.selectFrom('ledger_entries').selectAll().execute()
  const withdrawals = await db.selectFrom('withdrawals').selectAll().execute()
  for (const w of withdrawals) {
    const actual = entries
      .filter((e) => e.withdrawal_id === w.id)
      .map(({ account, kind, amount_fen }) => ({ account, kind, amount_fen }))
      .sort(byKey)
    const expected = expectedWithdrawalEntries(w.source, w.amount_fen, w.state).sort(byKey)
    if (JSON.stringify(actual) !== JSON.stringify(expected)) {
      problems.push(`withdrawal ${w.id} (state ${w.state}) has entries ${JSON.stringify(actual)}`)
    }
  }
  const withdrawalIds = new Set(withdrawals.map((w) => w.id))
  const cards = await db.selectFrom('cards').selectAll().execute()
  const cardById = new Map(cards.map((c) => [c.id, c]))
  for (const e of entries) {
    if (e.withdrawal_id !== null && !withdrawalIds.has(e.withdrawal_id)) {
      problems.push(`entry ${e.id} points at missing withdrawal ${e.withdrawal_id}`)
    }
    if (e.card_id !== null && !cardById.has(e.card_id)) {
      problems.push(`entry ${e.id} points at missing card ${e.card_id}`)
    }
  }
  for (const card of cards) {
    const credits = entries.filter((e) => e.card_id === card.id && e.kind === 'settlement')
    const commissions = entries.filter((e) => e.card_id === card.id && e.kind === 'commission')
    const price = priceFen(card.face_value_fen, card.discount)
    const expected = card.status === 'succeeded' ? [price] : []
    if (JSON.stringify(credits.map((e) => e.amount_fen)) !== JSON.stringify(expected)) {
      problems.push(`card ${card.id} (${card.status}) has credits ${JSON.stringify(credits)}`)
    }
    if (commissions.length > (card.status === 'succeeded' ? 1 : 0)) {
      problems.push(`card ${card.id} has ${commissions.length} commissions`)
    }
  }
  return problems
}

export async function integrityCheck(db: Db): Promise<string> {
  const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
  return rows.map((r) => r.integrity_check).join('; ')
}
