// Schema changes, applied in order at start. Append new entries at the end with the next id;
// never edit an entry that has shipped. Types and SQL stay close to standard SQL (BIGINT times in
// epoch milliseconds, INTEGER flags, TEXT) so the same schema can be written for PostgreSQL.
import type { Db } from './connection'

export interface Migration {
  id: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    id: 1,
    name: 'members, sessions and codes',
    sql: `
      CREATE TABLE store (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE member_level (
        id INTEGER PRIMARY KEY,
        mch_id INTEGER NOT NULL REFERENCES store(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      -- A person signs in with a mobile number and holds one or more member accounts.
      CREATE TABLE person (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        tx_password_hash TEXT,
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL
      );

      CREATE TABLE member (
        id INTEGER PRIMARY KEY,
        mch_id INTEGER NOT NULL REFERENCES store(id),
        person_id INTEGER NOT NULL REFERENCES person(id),
        name TEXT NOT NULL,
        invite_code TEXT NOT NULL UNIQUE,
        avatar_url TEXT NOT NULL DEFAULT '',
        level_id INTEGER NOT NULL REFERENCES member_level(id),
        hierarchy_level INTEGER NOT NULL DEFAULT 1,
        inviter_id INTEGER REFERENCES member(id),
        real_name TEXT,
        id_no_masked TEXT,
        authenticated_at BIGINT,
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
        cancelled_at BIGINT,
        activated_at BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL
      );
      CREATE INDEX member_person ON member(person_id);
      CREATE INDEX member_inviter ON member(inviter_id);

      -- The five balances of a member in fen, one row per member; the ledger is the only writer.
      -- \`earned\` sums the earnings booked to cash tickets, so that total income needs no scan.
      CREATE TABLE member_finance (
        member_id INTEGER PRIMARY KEY REFERENCES member(id),
        activity_balance BIGINT NOT NULL DEFAULT 0 CHECK (activity_balance >= 0),
        consumption_balance BIGINT NOT NULL DEFAULT 0 CHECK (consumption_balance >= 0),
        deduction_balance BIGINT NOT NULL DEFAULT 0 CHECK (deduction_balance >= 0),
        withdraw_balance BIGINT NOT NULL DEFAULT 0 CHECK (withdraw_balance >= 0),
        shopping_balance BIGINT NOT NULL DEFAULT 0 CHECK (shopping_balance >= 0),
        earned BIGINT NOT NULL DEFAULT 0
      );

      CREATE TABLE member_income_log (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        ticket_type INTEGER NOT NULL,
        biz_type INTEGER NOT NULL,
        amount BIGINT NOT NULL,
        balance_after BIGINT NOT NULL,
        biz_id TEXT,
        remark TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      );
      CREATE INDEX member_income_log_member ON member_income_log(member_id, ticket_type, created_at);

      -- Only the hash of a session token is kept.
      CREATE TABLE member_session (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES member(id),
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL,
        ended_at BIGINT
      );
      CREATE INDEX member_session_member ON member_session(member_id);

      -- First answers to write commands, so a replayed envelope is answered without redoing it.
      CREATE TABLE request_replay (
        session_id INTEGER NOT NULL REFERENCES member_session(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (session_id, token)
      );
      CREATE INDEX request_replay_created ON request_replay(created_at);

      CREATE TABLE sms_code (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        person_id INTEGER REFERENCES person(id),
        code_hash TEXT NOT NULL,
        failed_checks INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX sms_code_mobile ON sms_code(mobile, created_at);

      -- Wrong passwords per mobile number, for the lockout.
      CREATE TABLE login_guard (
        mobile TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_start BIGINT NOT NULL,
        locked_until BIGINT
      );

      CREATE TABLE upload (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        kind TEXT NOT NULL,
        name TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    id: 3,
    name: 'address book',
    sql: `
      CREATE TABLE member_address (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province_id TEXT NOT NULL,
        province TEXT NOT NULL,
        city_id TEXT NOT NULL,
        city TEXT NOT NULL,
        district_id TEXT NOT NULL,
        district TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL
      );
      CREATE INDEX member_address_member ON member_address(member_id, id);
      -- One default address per member.
      CREATE UNIQUE INDEX member_address_default ON member_address(member_id) WHERE is_default = 1;
    `,
  },
]

export function migrate(db: Db, list: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migration').all() as { id: number }[]).map((r) => r.id),
  )
  const applied: number[] = []
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migration (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, Date.now())
    })()
    applied.push(m.id)
  }
  return applied
}
