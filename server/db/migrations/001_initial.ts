import { sql, type Kysely } from 'kysely'
import { idColumn } from '../dialect.ts'

// Migrations see the database without its table types, as it stood when they were written.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .$call(idColumn(db))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('wechat_id', 'text', (c) => c.unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('invitation_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text')
    .addColumn('id_card_number', 'text')
    .addColumn('alipay_account', 'text')
    .addColumn('verified_phone', 'text')
    .addColumn('verified_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute()

  await db.schema
    .createTable('sessions')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('sms_codes')
    .$call(idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_digest', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute()
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute()

  await db.schema
    .createTable('card_classes')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('card_kinds')
    .$call(idColumn(db))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('card_classes.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('maintenance', 'integer', (c) => c.notNull())
    .addColumn('has_card_number', 'integer', (c) => c.notNull())
    .addColumn('card_number_size', 'integer', (c) => c.notNull())
    .addColumn('card_password_size', 'integer', (c) => c.notNull())
    .addColumn('card_number_char', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('hot', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('face_values')
    .$call(idColumn(db))
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('card_kinds.id'))
    .addColumn('face_value_fen', 'bigint', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('maintenance', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('slides')
    .$call(idColumn(db))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notices')
    .$call(idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sys_config')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('cards')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('card_kinds.id'))
    .addColumn('face_value_id', 'integer', (c) => c.notNull().references('face_values.id'))
    .addColumn('face_value_fen', 'bigint', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('password_sealed', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('fail_code', 'integer')
    .addColumn('fail_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute()
  // A card may be offered again only after it failed.
  await db.schema
    .createIndex('cards_live_fingerprint')
    .on('cards')
    .column('fingerprint')
    .unique()
    .where(sql.ref('status'), '<>', 'failed')
    .execute()
  await db.schema
    .createIndex('cards_user_created')
    .on('cards')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('cards_status')
    .on('cards')
    .columns(['status', 'created_at'])
    .execute()

  await db.schema
    .createTable('feedback')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
