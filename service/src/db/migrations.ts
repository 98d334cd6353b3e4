// Schema changes, applied in order at start. Append new entries at the end with the next id;
// never edit an entry that has shipped. Written once for both engines in SQL that both read
// (BIGINT money in fen and epoch-ms times, INTEGER flags, TEXT); the one difference, how an id
// counts itself, is made in forEngine below.
import { CompiledQuery } from 'kysely'
import { onConnection, type Db, type Engine } from './connection'
import { all, run, script, transaction } from './sql'

/**
 * One step of the schema's history. Only the id decides whether a step still has to run: applyAll
 * compares neither name nor sql with what a database has already applied. A changed text therefore
 * reaches new databases only, while those that have the id recorded keep the old result, and the
 * two schemas drift apart without an error.
 */
export interface Migration {
  /**
   * Sets the place in the order and is the key in schema_migration, so it has to be unique. If two
   * entries shared an id, the one standing first in the list would run and record it; the second
   * would then find the id recorded and be skipped without a word.
   */
  id: number
  /**
   * Stored beside the id for people who read the table; no code here looks it up, so it has no
   * part in deciding what runs.
   */
  name: string
  /** SQL both engines read, or each engine's own where they differ (search indexes). */
  sql: string | Record<Engine, string>
}

// One index per list order, each ending in id so equal keys keep a fixed order; on sale goods of
// one store lead, so a page is read in order and stops at its last row, and the total of a list
// is counted from an index alone.
const GOODS_LIST_INDEXES = `
      DROP INDEX goods_listing;
      DROP INDEX goods_area_status;
      DROP INDEX goods_cat;
      CREATE INDEX goods_category_child ON goods_category(parent_id);
      CREATE INDEX goods_by_sort ON goods(mch_id, status, sort, id);
      CREATE INDEX goods_by_newest ON goods(mch_id, status, created_at, id);
      CREATE INDEX goods_by_sales ON goods(mch_id, status, sales_count DESC, id);
      CREATE INDEX goods_by_price ON goods(mch_id, status, sale_price, id);
      CREATE INDEX goods_by_price_desc ON goods(mch_id, status, sale_price DESC, id);
      CREATE INDEX goods_area_by_sort ON goods(mch_id, status, goods_area_id, sort, id);
      CREATE INDEX goods_area_by_newest ON goods(mch_id, status, goods_area_id, created_at, id);
      CREATE INDEX goods_area_by_sales ON goods(mch_id, status, goods_area_id, sales_count DESC, id);
      CREATE INDEX goods_area_by_price ON goods(mch_id, status, goods_area_id, sale_price, id);
      CREATE INDEX goods_area_by_price_desc ON goods(mch_id, status, goods_area_id, sale_price DESC, id);
      CREATE INDEX goods_cat ON goods(mch_id, status, cat_id);
      -- Search text of one or two characters is matched by LIKE over titles read from this index.
      CREATE INDEX goods_title ON goods(mch_id, status, title);
`

/** How many goods there are of each store, status, category and area. */
const GOODS_TALLY = `
      CREATE TABLE goods_tally (
        mch_id INTEGER NOT NULL,
        status INTEGER NOT NULL,
        cat_id INTEGER NOT NULL,
        goods_area_id INTEGER NOT NULL,
        n INTEGER NOT NULL CHECK (n >= 0),
        PRIMARY KEY (mch_id, status, cat_id, goods_area_id)
      );
      INSERT INTO goods_tally (mch_id, status, cat_id, goods_area_id, n)
        SELECT mch_id, status, cat_id, goods_area_id, count(*) FROM goods GROUP BY mch_id, status, cat_id, goods_area_id;
`

// A member's orders by status, kept beside the orders (the list's totals), and every tail of each
// order number (an order number holds the search text when one of its tails starts with it), so
// that neither a total nor a search reads all of a member's orders. Numbers are digits, at most
// 40 characters; the positions table hands the triggers one row per character.
const orderLists = (partType: string) => `
      CREATE TABLE order_tally (
        member_id INTEGER NOT NULL,
        status INTEGER NOT NULL,
        n INTEGER NOT NULL CHECK (n >= 0),
        PRIMARY KEY (member_id, status)
      );
      INSERT INTO order_tally (member_id, status, n) SELECT member_id, status, count(*) FROM orders GROUP BY member_id, status;
      CREATE TABLE order_number_position (p INTEGER PRIMARY KEY);
      INSERT INTO order_number_position (p)
        WITH RECURSIVE s(p) AS (SELECT 1 UNION ALL SELECT p + 1 FROM s WHERE p < 40) SELECT p FROM s;
      CREATE TABLE order_number_part (
        member_id INTEGER NOT NULL,
        part ${partType} NOT NULL,
        order_id INTEGER NOT NULL,
        PRIMARY KEY (member_id, part, order_id)
      );
      INSERT INTO order_number_part (member_id, part, order_id)
        SELECT o.member_id, substr(o.order_no, x.p), o.id FROM orders o JOIN order_number_position x ON x.p <= length(o.order_no);
      -- The list without a status walks the member's orders newest first and stops at the page.
      CREATE INDEX orders_member_newest ON orders(member_id, created_at, id);
      DROP INDEX orders_member;
      CREATE INDEX orders_member ON orders(member_id, status, created_at, id);
`

// A member's income log kept counted by balance and side (1 above zero, 2 below, 0 zero), for the
// lists' totals, and summed by the same per UTC day and per UTC hour, for the report: a store
// month is its whole UTC days, the whole hours at either end and the rows of a part hour (a store
// offset that is not whole hours), whatever the store's offset. Rows of one side of a list walk
// an index of that side alone, newest first, and stop at the page.
const INCOME_SIDE = 'CASE WHEN amount > 0 THEN 1 WHEN amount < 0 THEN 2 ELSE 0 END'
export const DAY_MS = 86_400_000
export const HOUR_MS = 3_600_000
/** The units the log is summed by, each with its length. */
const SUM_UNITS = [['day', DAY_MS], ['hour', HOUR_MS]] as const
/** The log's sums by `unit` (`ms` long) for each member, balance and side, filled from the log. */
const incomeLogSums = ([unit, ms]: (typeof SUM_UNITS)[number]) => `
      CREATE TABLE income_log_${unit} (
        member_id INTEGER NOT NULL,
        ticket_type INTEGER NOT NULL,
        side INTEGER NOT NULL,
        ${unit} BIGINT NOT NULL,
        amount BIGINT NOT NULL,
        PRIMARY KEY (member_id, ticket_type, side, ${unit})
      );
      INSERT INTO income_log_${unit} (member_id, ticket_type, side, ${unit}, amount)
        SELECT member_id, ticket_type, ${INCOME_SIDE}, created_at / ${ms}, sum(amount) FROM member_income_log
        GROUP BY member_id, ticket_type, ${INCOME_SIDE}, created_at / ${ms};`
/** In a trigger, the side of the log's row `row` (`new`, `OLD`...). */
const sideOf = (row: string) => INCOME_SIDE.replace(/amount/g, `${row}.amount`)
/**
 * In a trigger on the log, the statements adding row `row` to each of its sums (`new` on SQLite;
 * `NEW` on PostgreSQL, whose upsert names its key), each line after the first indented by `pad`.
 */
const addToSums = (row: 'new' | 'NEW', pad: string) =>
  SUM_UNITS
    .map(([unit, ms]) => `INSERT INTO income_log_${unit} (member_id, ticket_type, side, ${unit}, amount)
${pad}  VALUES (${row}.member_id, ${row}.ticket_type, ${sideOf(row)}, ${row}.created_at / ${ms}, ${row}.amount)
${pad}  ON CONFLICT ${row === 'NEW' ? `(member_id, ticket_type, side, ${unit}) DO UPDATE SET amount = income_log_${unit}.amount` : 'DO UPDATE SET amount = amount'} + excluded.amount;`)
    .join(`\n${pad}`)
/** As addToSums, the statements taking row `row` (`old` on SQLite, `OLD` on PostgreSQL) away from each of its sums. */
const takeFromSums = (row: 'old' | 'OLD', pad: string) =>
  SUM_UNITS
    .map(([unit, ms]) => `UPDATE income_log_${unit} SET amount = amount - ${row}.amount
${pad}  WHERE member_id = ${row}.member_id AND ticket_type = ${row}.ticket_type AND side = ${sideOf(row)} AND ${unit} = ${row}.created_at / ${ms};`)
    .join(`\n${pad}`)
const INCOME_LOG_LISTS = `
      CREATE TABLE income_log_tally (
        member_id INTEGER NOT NULL,
        ticket_type INTEGER NOT NULL,
        side INTEGER NOT NULL,
        n INTEGER NOT NULL CHECK (n >= 0),
        PRIMARY KEY (member_id, ticket_type, side)
      );
      INSERT INTO income_log_tally (member_id, ticket_type, side, n)
        SELECT member_id, ticket_type, ${INCOME_SIDE}, count(*) FROM member_income_log GROUP BY member_id, ticket_type, ${INCOME_SIDE};${SUM_UNITS.map(incomeLogSums).join('')}
      CREATE INDEX member_income_log_income ON member_income_log(member_id, created_at, id) WHERE amount > 0;
      CREATE INDEX member_income_log_outgo ON member_income_log(member_id, created_at, id) WHERE amount < 0;
      CREATE INDEX member_income_log_balance_income ON member_income_log(member_id, ticket_type, created_at, id) WHERE amount > 0;
      CREATE INDEX member_income_log_balance_outgo ON member_income_log(member_id, ticket_type, created_at, id) WHERE amount < 0;
`

/**
 * Each member's team by level: its direct invitees (`direct`) and everyone below it however deep
 * (`team`), where a member counts for those above it along a line of active accounts (a cancelled
 * account counts for nobody, nor do those below it). The writes that change a team keep it
 * (members.ts); this fills it from the network as it stands.
 */
export const TEAM_TALLY_FILL = `INSERT INTO member_team_tally (ancestor_id, level_id, direct, team)
      WITH RECURSIVE reach(ancestor_id, id, depth) AS (
        SELECT inviter_id, id, 1 FROM member WHERE inviter_id IS NOT NULL AND status = 'active'
        UNION ALL
        SELECT r.ancestor_id, m.id, r.depth + 1 FROM reach r JOIN member m ON m.inviter_id = r.id WHERE m.status = 'active'
      )
      SELECT r.ancestor_id, m.level_id, SUM(CASE WHEN r.depth = 1 THEN 1 ELSE 0 END), COUNT(*)
      FROM reach r JOIN member m ON m.id = r.id GROUP BY r.ancestor_id, m.level_id`

// Goods keep the first- and second-level categories above their own (themselves at that level),
// so that a list of such a category is read from an index in its order and stops at its page, as
// a leaf's is, instead of reading and sorting the goods of every category below it. The tree has
// three levels and each category keeps its level (migration 2).
const firstLevelOf = (cat: string) => `(SELECT CASE c.level WHEN 1 THEN c.id WHEN 2 THEN c.parent_id
          ELSE (SELECT p.parent_id FROM goods_category p WHERE p.id = c.parent_id) END FROM goods_category c WHERE c.id = ${cat})`
const secondLevelOf = (cat: string) => `(SELECT CASE c.level WHEN 2 THEN c.id WHEN 3 THEN c.parent_id END FROM goods_category c WHERE c.id = ${cat})`
const IN_SUBTREE_OF_NEW = `(cat_id = new.id OR cat_id IN (SELECT id FROM goods_category WHERE parent_id = new.id)
          OR cat_id IN (SELECT k.id FROM goods_category k JOIN goods_category j ON k.parent_id = j.id WHERE j.parent_id = new.id))`
const categoryLists = (column: string) =>
  ['sort, id', 'created_at, id', 'sales_count DESC, id', 'sale_price, id', 'sale_price DESC, id']
    .map((keys, i) => `CREATE INDEX goods_${column}_by_${['sort', 'newest', 'sales', 'price', 'price_desc'][i]} ON goods(mch_id, status, ${column}, ${keys});`)
    .join('\n      ')
const CATEGORY_PATH_COLUMNS = `
      ALTER TABLE goods ADD COLUMN cat1_id INTEGER;
      ALTER TABLE goods ADD COLUMN cat2_id INTEGER;
      UPDATE goods SET cat1_id = ${firstLevelOf('goods.cat_id')}, cat2_id = ${secondLevelOf('goods.cat_id')};
      ${categoryLists('cat1_id')}
      ${categoryLists('cat2_id')}
`
/** Rows of store_version (migration 18). */
const STORE_VERSION_ROWS = 64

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
    id: 2,
    name: 'catalogue',
    sql: `
      -- Three levels: parent_id is NULL on the first level; level is kept so lists need no walk.
      CREATE TABLE goods_category (
        id INTEGER PRIMARY KEY,
        mch_id INTEGER NOT NULL REFERENCES store(id),
        parent_id INTEGER REFERENCES goods_category(id),
        level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
        name TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        is_hidden INTEGER NOT NULL DEFAULT 0 CHECK (is_hidden IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_category_parent ON goods_category(mch_id, parent_id, sort);

      -- consumption_multiple: consumption tickets per point of pv for goods without their own.
      CREATE TABLE goods_area (
        id INTEGER PRIMARY KEY,
        mch_id INTEGER NOT NULL REFERENCES store(id),
        name TEXT NOT NULL,
        consumption_multiple REAL NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Prices in fen. status: 1 on sale, 0 off sale.
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        mch_id INTEGER NOT NULL REFERENCES store(id),
        cat_id INTEGER NOT NULL REFERENCES goods_category(id),
        goods_area_id INTEGER NOT NULL REFERENCES goods_area(id),
        title TEXT NOT NULL,
        sub_title TEXT NOT NULL DEFAULT '',
        sale_price BIGINT NOT NULL CHECK (sale_price >= 0),
        original_price BIGINT NOT NULL DEFAULT 0 CHECK (original_price >= 0),
        pv_quantity INTEGER NOT NULL DEFAULT 0,
        ct_quantity INTEGER NOT NULL DEFAULT 0,
        at_quantity INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        sales_count INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        list_img_url TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL
      );
      CREATE INDEX goods_cat ON goods(cat_id, status);
      CREATE INDEX goods_area_status ON goods(goods_area_id, status);
      CREATE INDEX goods_listing ON goods(mch_id, status, sort);

      -- Carousel pictures of the detail, in order.
      CREATE TABLE goods_picture (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX goods_picture_goods ON goods_picture(goods_id, sort);

      -- The HTML description, apart from the row so that lists never read it.
      CREATE TABLE goods_description (
        goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        modified_at BIGINT NOT NULL
      );

      -- Parameters shown in the detail's parameter popup.
      CREATE TABLE goods_attribute (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX goods_attribute_goods ON goods_attribute(goods_id, sort);

      -- Option groups (colour, size) and their options.
      CREATE TABLE goods_spec_group (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX goods_spec_group_goods ON goods_spec_group(goods_id, sort);

      CREATE TABLE goods_spec_option (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        group_id INTEGER NOT NULL REFERENCES goods_spec_group(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX goods_spec_option_goods ON goods_spec_option(goods_id, group_id, sort);

      -- option_ids: the option ids, one per group in group order, joined by ","; spec_text: their
      -- names joined the same way. sale_price NULL: sold at the goods' price.
      CREATE TABLE goods_sku (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        option_ids TEXT NOT NULL,
        spec_text TEXT NOT NULL,
        sale_price BIGINT CHECK (sale_price IS NULL OR sale_price >= 0),
        image_url TEXT NOT NULL DEFAULT '',
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (goods_id, option_ids)
      );

      -- Decoration pages; page_data is the element list as JSON text, answered as stored.
      CREATE TABLE wei_page (
        id INTEGER PRIMARY KEY,
        mch_id INTEGER NOT NULL REFERENCES store(id),
        title TEXT NOT NULL,
        is_home INTEGER NOT NULL DEFAULT 0 CHECK (is_home IN (0, 1)),
        bg_image_url TEXT NOT NULL DEFAULT '',
        page_data TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL
      );
      CREATE UNIQUE INDEX wei_page_home ON wei_page(mch_id) WHERE is_home = 1;

      CREATE TABLE goods_favorite (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        created_at BIGINT NOT NULL,
        UNIQUE (member_id, goods_id)
      );
      CREATE INDEX goods_favorite_newest ON goods_favorite(member_id, created_at, id);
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
  {
    id: 4,
    name: 'cart',
    sql: `
      -- One line per member and SKU: adding a SKU again adds to its line. A line goes with its SKU.
      CREATE TABLE cart_line (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        sku_id INTEGER NOT NULL REFERENCES goods_sku(id) ON DELETE CASCADE,
        goods_count INTEGER NOT NULL CHECK (goods_count >= 1),
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL,
        UNIQUE (member_id, sku_id)
      );
    `,
  },
  {
    id: 5,
    name: 'rate limits',
    sql: `
      -- Requests per key (a client address) in the current fixed window.
      CREATE TABLE rate_limit (
        key TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        hits INTEGER NOT NULL
      );
      CREATE INDEX rate_limit_window ON rate_limit(window_start);
    `,
  },
  {
    id: 6,
    name: 'public replays and known sign-in addresses',
    sql: `
      -- First answers to public writes (sign-in, registration, reset, SMS codes), by a hash of the
      -- envelope token, sealed under a key that only the token gives (replay.ts).
      CREATE TABLE public_replay (
        token_hash TEXT PRIMARY KEY,
        sealed TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX public_replay_created ON public_replay(created_at);

      -- Client addresses that signed in to a number: a lockout of the number spares them.
      CREATE TABLE login_device (
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        signed_in_at BIGINT NOT NULL,
        PRIMARY KEY (mobile, address)
      );
      CREATE INDEX login_device_signed_in ON login_device(signed_in_at);
    `,
  },
  {
    id: 7,
    name: 'orders, payments and logistics',
    sql: `
      CREATE TABLE shipping_company (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Freight in fen per province ('' is the default for provinces without a row of their
      -- own); orders whose goods total reaches free_from (fen) ship free.
      CREATE TABLE freight_rule (
        province_id TEXT PRIMARY KEY,
        fee BIGINT NOT NULL CHECK (fee >= 0),
        free_from BIGINT CHECK (free_from IS NULL OR free_from >= 0)
      );

      -- The most each balance may pay per piece of the goods, in fen; goods without a row take none.
      CREATE TABLE goods_ticket_limit (
        goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
        deduction_per_piece BIGINT NOT NULL DEFAULT 0 CHECK (deduction_per_piece >= 0),
        shopping_per_piece BIGINT NOT NULL DEFAULT 0 CHECK (shopping_per_piece >= 0)
      );

      -- Wrong payment passwords of a person in a row; locked_until set once they reach the limit.
      CREATE TABLE pay_password_guard (
        person_id INTEGER PRIMARY KEY REFERENCES person(id),
        failures INTEGER NOT NULL CHECK (failures >= 0),
        locked_until BIGINT
      );

      -- The last order number handed out on each store day.
      CREATE TABLE order_day_sequence (
        day TEXT PRIMARY KEY,
        last INTEGER NOT NULL CHECK (last >= 1)
      );

      -- status: 0 cancelled, 1 finished, 2 unpaid, 3 paid, 4 shipped, 5 to evaluate, 10 finished
      -- after sales. Money in fen; what the balances and the payment pay adds up to the total.
      -- The address is copied: editing or deleting it later leaves the order as it was placed.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        mch_id INTEGER NOT NULL REFERENCES store(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4, 5, 10)),
        order_amount BIGINT NOT NULL CHECK (order_amount >= 0),
        freight BIGINT NOT NULL CHECK (freight >= 0),
        dt_amount BIGINT NOT NULL CHECK (dt_amount >= 0),
        st_amount BIGINT NOT NULL CHECK (st_amount >= 0),
        wt_amount BIGINT NOT NULL CHECK (wt_amount >= 0),
        pay_amount BIGINT NOT NULL CHECK (pay_amount >= 0),
        remark TEXT NOT NULL DEFAULT '',
        address_id INTEGER,
        address_name TEXT NOT NULL,
        address_mobile TEXT NOT NULL,
        address_province TEXT NOT NULL,
        address_city TEXT NOT NULL,
        address_district TEXT NOT NULL,
        address_detail TEXT NOT NULL,
        pay_due_at BIGINT,
        paid_at BIGINT,
        sent_at BIGINT,
        finished_at BIGINT,
        cancelled_at BIGINT,
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL,
        CHECK (order_amount + freight = dt_amount + st_amount + wt_amount + pay_amount)
      );
      CREATE INDEX orders_member ON orders(member_id, status, created_at);
      CREATE INDEX orders_due ON orders(status, pay_due_at);

      -- A line keeps the goods as they were sold, and its share of what each balance paid.
      CREATE TABLE order_line (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        goods_id INTEGER NOT NULL,
        sku_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        list_img_url TEXT NOT NULL DEFAULT '',
        sku_value TEXT NOT NULL DEFAULT '',
        price BIGINT NOT NULL CHECK (price >= 0),
        goods_count INTEGER NOT NULL CHECK (goods_count >= 1),
        return_count INTEGER NOT NULL DEFAULT 0 CHECK (return_count >= 0 AND return_count <= goods_count),
        dt_amount BIGINT NOT NULL CHECK (dt_amount >= 0),
        st_amount BIGINT NOT NULL CHECK (st_amount >= 0),
        wt_amount BIGINT NOT NULL CHECK (wt_amount >= 0),
        pay_amount BIGINT NOT NULL CHECK (pay_amount >= 0)
      );
      CREATE INDEX order_line_order ON order_line(order_id);

      -- status: 0 waiting, 1 paid. An order is paid by at most one payment.
      CREATE TABLE payment (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        biz_type INTEGER NOT NULL,
        biz_id INTEGER NOT NULL,
        pay_channel INTEGER NOT NULL,
        amount BIGINT NOT NULL CHECK (amount > 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        -- The secret in the cashier page's address: whoever holds it may confirm this payment.
        cashier_key TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        paid_at BIGINT
      );
      CREATE INDEX payment_biz ON payment(biz_type, biz_id);
      CREATE UNIQUE INDEX payment_paid_once ON payment(biz_type, biz_id) WHERE status = 1;

      -- delivery_status: an index into the logistics labels (0 on the way, ...).
      CREATE TABLE shipment (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        shipping_company_id INTEGER NOT NULL REFERENCES shipping_company(id),
        shipping_no TEXT NOT NULL,
        delivery_status INTEGER NOT NULL DEFAULT 0 CHECK (delivery_status BETWEEN 0 AND 6),
        created_at BIGINT NOT NULL
      );
      CREATE INDEX shipment_order ON shipment(order_id);

      CREATE TABLE shipment_event (
        id INTEGER PRIMARY KEY,
        shipment_id INTEGER NOT NULL REFERENCES shipment(id),
        context TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX shipment_event_shipment ON shipment_event(shipment_id, created_at);
    `,
  },
  {
    id: 8,
    name: 'goods list indexes',
    sql: {
      sqlite: `${GOODS_LIST_INDEXES}
      -- Title search: trigrams find any substring of three characters or more, CJK included.
      CREATE VIRTUAL TABLE goods_title_fts USING fts5(title, content='goods', content_rowid='id', tokenize='trigram');
      INSERT INTO goods_title_fts(goods_title_fts) VALUES ('rebuild');
      CREATE TRIGGER goods_title_fts_insert AFTER INSERT ON goods BEGIN
        INSERT INTO goods_title_fts(rowid, title) VALUES (new.id, new.title);
      END;
      CREATE TRIGGER goods_title_fts_delete AFTER DELETE ON goods BEGIN
        INSERT INTO goods_title_fts(goods_title_fts, rowid, title) VALUES ('delete', old.id, old.title);
      END;
      CREATE TRIGGER goods_title_fts_update AFTER UPDATE OF title ON goods BEGIN
        INSERT INTO goods_title_fts(goods_title_fts, rowid, title) VALUES ('delete', old.id, old.title);
        INSERT INTO goods_title_fts(rowid, title) VALUES (new.id, new.title);
      END;
      `,
      // Title search: the title's pieces of one, two and three characters in a GIN index; search
      // text of three characters or more looks up its three-character pieces, shorter text itself.
      // Not pg_trgm: it keeps only the characters that the database's locale calls alphanumeric,
      // and under the C locale no CJK character is one; these pieces keep every character.
      postgres: `${GOODS_LIST_INDEXES}
      CREATE FUNCTION goods_title_grams(t TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS
        'SELECT coalesce(array_agg(DISTINCT substr(t, i, n)), ''{}'')
           FROM generate_series(1, 3) AS n, generate_series(1, length(t) - n + 1) AS i';
      CREATE INDEX goods_title_grams ON goods USING gin (goods_title_grams(lower(title)));
      `,
    },
  },
  {
    id: 9,
    name: 'income log list indexes',
    // The log is read newest first, ties by id, of all balances or of one: each form walks an index
    // in its order and stops at the page instead of sorting all of the member's rows.
    sql: `
      CREATE INDEX member_income_log_member_time ON member_income_log(member_id, created_at, id);
      DROP INDEX member_income_log_member;
      CREATE INDEX member_income_log_member ON member_income_log(member_id, ticket_type, created_at, id);
    `,
  },
  {
    id: 10,
    name: 'after-sales',
    sql: `
      -- Who ships the goods, and where returned goods go back to.
      CREATE TABLE supplier (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        contact_name TEXT NOT NULL,
        contact_mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        address TEXT NOT NULL
      );
      ALTER TABLE goods ADD COLUMN supplier_id INTEGER REFERENCES supplier(id);

      -- The reward a line earned when its order was received (fen), so that a refund takes back
      -- what that line was credited and no more.
      ALTER TABLE order_line ADD COLUMN reward_ticket_type INTEGER;
      ALTER TABLE order_line ADD COLUMN reward_amount BIGINT NOT NULL DEFAULT 0;

      -- One bill asks for a whole line back. status: the after-sales codes (2 reviewing, 3
      -- rejected, 4 approved, 5 goods sent back, 7 goods received, 1 refunded). The amounts are
      -- the line's shares as paid (fen), copied when the bill is made; the refund returns them.
      -- member_deleted_at: the member took it off their list; operators still see it.
      CREATE TABLE return_bill (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        order_line_id INTEGER NOT NULL REFERENCES order_line(id),
        return_type INTEGER NOT NULL CHECK (return_type IN (1, 2)),
        return_count INTEGER NOT NULL CHECK (return_count >= 1),
        status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 7),
        pay_amount BIGINT NOT NULL CHECK (pay_amount >= 0),
        dt_amount BIGINT NOT NULL CHECK (dt_amount >= 0),
        st_amount BIGINT NOT NULL CHECK (st_amount >= 0),
        wt_amount BIGINT NOT NULL CHECK (wt_amount >= 0),
        supplier_id INTEGER REFERENCES supplier(id),
        return_address TEXT NOT NULL DEFAULT '',
        shipping_company_id INTEGER REFERENCES shipping_company(id),
        shipping_no TEXT,
        reject_reason TEXT,
        refund_no TEXT UNIQUE,
        -- Rewards of the line the member had spent when it was refunded (fen, not taken back).
        reward_unrecovered BIGINT NOT NULL DEFAULT 0,
        member_deleted_at BIGINT,
        refunded_at BIGINT,
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL
      );
      CREATE INDEX return_bill_member ON return_bill(member_id, modified_at);
      CREATE INDEX return_bill_line ON return_bill(order_line_id);
      CREATE INDEX return_bill_status ON return_bill(status, id);
      -- One open bill per line, on every node.
      CREATE UNIQUE INDEX return_bill_open_line ON return_bill(order_line_id) WHERE status IN (2, 4, 5, 7);

      -- Money given back through the channel of the original payment; once per bill.
      CREATE TABLE payment_refund (
        id INTEGER PRIMARY KEY,
        payment_id INTEGER NOT NULL REFERENCES payment(id),
        return_bill_id INTEGER NOT NULL UNIQUE REFERENCES return_bill(id),
        refund_no TEXT NOT NULL UNIQUE,
        amount BIGINT NOT NULL CHECK (amount > 0),
        created_at BIGINT NOT NULL
      );
      CREATE INDEX payment_refund_payment ON payment_refund(payment_id);
    `,
  },
  {
    id: 11,
    name: 'pre-sale activities',
    sql: `
      -- A timed sale of one goods on one store day; amounts in fen, times in epoch ms. outcome:
      -- 'open' until the operator settles or fails it. taken counts every entry's amount,
      -- subscribed the pre-orders' alone; the limits stand in the statements that raise them.
      CREATE TABLE pre_sale (
        id INTEGER PRIMARY KEY,
        mch_id INTEGER NOT NULL REFERENCES store(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        day TEXT NOT NULL,
        start_at BIGINT NOT NULL,
        end_at BIGINT NOT NULL,
        early_ms BIGINT NOT NULL,
        priority_level_id INTEGER REFERENCES member_level(id),
        max_subscribe BIGINT NOT NULL,
        total_limit BIGINT NOT NULL,
        min_input BIGINT NOT NULL,
        max_input BIGINT NOT NULL,
        income_rate_bp INTEGER NOT NULL,
        taken BIGINT NOT NULL DEFAULT 0,
        subscribed BIGINT NOT NULL DEFAULT 0,
        outcome TEXT NOT NULL DEFAULT 'open',
        closed_at BIGINT,
        created_at BIGINT NOT NULL,
        CHECK (taken <= total_limit AND subscribed <= max_subscribe),
        CHECK (outcome IN ('open', 'settled', 'failed'))
      );
      CREATE INDEX pre_sale_by_day ON pre_sale(mch_id, day, start_at, id);
      CREATE INDEX pre_sale_by_goods ON pre_sale(goods_id, end_at);

      -- One entry per member and activity: a pre-order (kind 2) or a snap-up (kind 3). returned
      -- and income are written once, when the activity is settled or failed.
      CREATE TABLE pre_sale_entry (
        id INTEGER PRIMARY KEY,
        pre_sale_id INTEGER NOT NULL REFERENCES pre_sale(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        kind INTEGER NOT NULL,
        amount BIGINT NOT NULL,
        returned BIGINT,
        income BIGINT,
        created_at BIGINT NOT NULL,
        closed_at BIGINT,
        UNIQUE (pre_sale_id, member_id)
      );
      CREATE INDEX pre_sale_entry_by_member ON pre_sale_entry(member_id, created_at, id);
    `,
  },
  {
    id: 12,
    name: 'app releases',
    sql: `
      -- What the app's update check reads: the newest row is the current release.
      CREATE TABLE app_release (
        id INTEGER PRIMARY KEY,
        version TEXT NOT NULL,
        notes TEXT NOT NULL,
        url TEXT NOT NULL,
        released_at BIGINT NOT NULL
      );
    `,
  },
  {
    id: 13,
    name: 'account centre: network rewards, bank cards, withdrawals and recharges',
    sql: `
      -- Network reward rates of a member level, in hundredths of a percent of a line's goods value:
      -- the commission its members earn on their invitees' orders, the same-level rebate on that.
      CREATE TABLE level_reward_rate (
        level_id INTEGER PRIMARY KEY REFERENCES member_level(id),
        commission_bp INTEGER NOT NULL CHECK (commission_bp BETWEEN 0 AND 10000),
        rebate_bp INTEGER NOT NULL CHECK (rebate_bp BETWEEN 0 AND 10000)
      );

      -- One row per order line, receiver and kind (103 commission, 104 rebate): what a refund of
      -- the line takes back. taken_back: fen taken back (at most the amount), NULL while it stands.
      CREATE TABLE network_reward (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        line_id INTEGER NOT NULL REFERENCES order_line(id),
        member_id INTEGER NOT NULL REFERENCES member(id),
        biz_type INTEGER NOT NULL,
        amount BIGINT NOT NULL CHECK (amount > 0),
        taken_back BIGINT CHECK (taken_back BETWEEN 0 AND amount),
        taken_back_at BIGINT,
        created_at BIGINT NOT NULL,
        UNIQUE (line_id, member_id, biz_type)
      );
      CREATE INDEX network_reward_order ON network_reward(order_id, line_id);

      -- card_no is the whole number, for the payout; answers show only its last four digits.
      CREATE TABLE bank_card (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        card_no TEXT NOT NULL,
        name TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        bank_abbr TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        UNIQUE (member_id, card_no)
      );

      CREATE TABLE dictionary_entry (
        cat_code TEXT NOT NULL,
        value TEXT NOT NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL,
        PRIMARY KEY (cat_code, value)
      );
      INSERT INTO dictionary_entry (cat_code, value, name, sort) VALUES
        ('BANK', 'ICBC', '中国工商银行', 1),
        ('BANK', 'ABC', '中国农业银行', 2),
        ('BANK', 'BOC', '中国银行', 3),
        ('BANK', 'CCB', '中国建设银行', 4),
        ('BANK', 'COMM', '交通银行', 5),
        ('BANK', 'PSBC', '中国邮政储蓄银行', 6),
        ('BANK', 'CMB', '招商银行', 7),
        ('BANK', 'CITIC', '中信银行', 8),
        ('BANK', 'CEB', '中国光大银行', 9),
        ('BANK', 'CMBC', '中国民生银行', 10),
        ('BANK', 'CIB', '兴业银行', 11),
        ('BANK', 'SPDB', '上海浦东发展银行', 12),
        ('BANK', 'GDB', '广发银行', 13),
        ('BANK', 'SPABANK', '平安银行', 14),
        ('BANK', 'HXBANK', '华夏银行', 15),
        ('BANK', 'BJBANK', '北京银行', 16),
        ('BANK', 'SHBANK', '上海银行', 17),
        ('BANK', 'NBBANK', '宁波银行', 18);

      -- kind 1 a withdrawal (its amount left the cash tickets when filed), 2 a recharge (credited
      -- when approved). status 0 waiting for review, 1 approved, 2 rejected. fee: booked on approval.
      CREATE TABLE withdraw_record (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        amount BIGINT NOT NULL CHECK (amount > 0),
        fee BIGINT NOT NULL DEFAULT 0 CHECK (fee >= 0 AND fee <= amount),
        bank_card_id INTEGER REFERENCES bank_card(id),
        recharge_code TEXT,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reason TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        decided_at BIGINT,
        CHECK ((kind = 1) = (bank_card_id IS NOT NULL))
      );
      CREATE INDEX withdraw_record_waiting ON withdraw_record(kind, status, id);
      CREATE INDEX withdraw_record_member ON withdraw_record(member_id, id);

      -- The proof pictures of a recharge: uploads of its member, kept while the record is.
      CREATE TABLE recharge_proof (
        id INTEGER PRIMARY KEY,
        record_id INTEGER NOT NULL REFERENCES withdraw_record(id),
        file_name TEXT NOT NULL,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX recharge_proof_record ON recharge_proof(record_id);
      CREATE INDEX recharge_proof_file ON recharge_proof(file_name);
    `,
  },
  {
    id: 14,
    name: 'goods tallies and title search of goods on sale',
    sql: {
      // Totals of lists without search text are sums of these tallies, kept by the database
      // itself. Title search: the index of migration 8 gives way to one of goods on sale only,
      // contentless, with the title's characters and pairs beside its trigrams (see titleSearch.ts;
      // goods_title_units is registered on every connection of the service).
      sqlite: `${GOODS_TALLY}
      CREATE TRIGGER goods_tally_insert AFTER INSERT ON goods BEGIN
        INSERT INTO goods_tally (mch_id, status, cat_id, goods_area_id, n) VALUES (new.mch_id, new.status, new.cat_id, new.goods_area_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER goods_tally_delete AFTER DELETE ON goods BEGIN
        UPDATE goods_tally SET n = n - 1
          WHERE mch_id = old.mch_id AND status = old.status AND cat_id = old.cat_id AND goods_area_id = old.goods_area_id;
      END;
      CREATE TRIGGER goods_tally_update AFTER UPDATE OF mch_id, status, cat_id, goods_area_id ON goods BEGIN
        UPDATE goods_tally SET n = n - 1
          WHERE mch_id = old.mch_id AND status = old.status AND cat_id = old.cat_id AND goods_area_id = old.goods_area_id;
        INSERT INTO goods_tally (mch_id, status, cat_id, goods_area_id, n) VALUES (new.mch_id, new.status, new.cat_id, new.goods_area_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;

      DROP TRIGGER goods_title_fts_insert;
      DROP TRIGGER goods_title_fts_delete;
      DROP TRIGGER goods_title_fts_update;
      DROP TABLE goods_title_fts;
      DROP INDEX goods_title;
      CREATE VIRTUAL TABLE goods_search USING fts5(title, units, content='', contentless_delete=1, tokenize='trigram');
      INSERT INTO goods_search (rowid, title, units) SELECT id, title, goods_title_units(title) FROM goods WHERE status = 1;
      CREATE TRIGGER goods_search_insert AFTER INSERT ON goods WHEN new.status = 1 BEGIN
        INSERT INTO goods_search (rowid, title, units) VALUES (new.id, new.title, goods_title_units(new.title));
      END;
      CREATE TRIGGER goods_search_delete AFTER DELETE ON goods WHEN old.status = 1 BEGIN
        DELETE FROM goods_search WHERE rowid = old.id;
      END;
      CREATE TRIGGER goods_search_update AFTER UPDATE OF id, title, status ON goods BEGIN
        DELETE FROM goods_search WHERE rowid = old.id;
        INSERT INTO goods_search (rowid, title, units) SELECT new.id, new.title, goods_title_units(new.title) WHERE new.status = 1;
      END;
      `,
      postgres: `${GOODS_TALLY}
      CREATE FUNCTION goods_tally_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          UPDATE goods_tally SET n = n - 1
            WHERE mch_id = OLD.mch_id AND status = OLD.status AND cat_id = OLD.cat_id AND goods_area_id = OLD.goods_area_id;
        END IF;
        IF TG_OP IN ('UPDATE', 'INSERT') THEN
          INSERT INTO goods_tally (mch_id, status, cat_id, goods_area_id, n) VALUES (NEW.mch_id, NEW.status, NEW.cat_id, NEW.goods_area_id, 1)
            ON CONFLICT (mch_id, status, cat_id, goods_area_id) DO UPDATE SET n = goods_tally.n + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER goods_tally_follow AFTER INSERT OR DELETE OR UPDATE OF mch_id, status, cat_id, goods_area_id ON goods
        FOR EACH ROW EXECUTE FUNCTION goods_tally_follow();
      DROP INDEX goods_title;
      `,
    },
  },
  {
    id: 15,
    name: 'goods list indexes of a category',
    // A category without subcategories (the lists of the category screen) is read in its order and
    // stops at the page, as a store's and an area's are, instead of sorting all of its goods.
    sql: `
      CREATE INDEX goods_cat_by_sort ON goods(mch_id, status, cat_id, sort, id);
      CREATE INDEX goods_cat_by_newest ON goods(mch_id, status, cat_id, created_at, id);
      CREATE INDEX goods_cat_by_sales ON goods(mch_id, status, cat_id, sales_count DESC, id);
      CREATE INDEX goods_cat_by_price ON goods(mch_id, status, cat_id, sale_price, id);
      CREATE INDEX goods_cat_by_price_desc ON goods(mch_id, status, cat_id, sale_price DESC, id);
      DROP INDEX goods_cat;
    `,
  },
  {
    id: 16,
    name: 'devices that signed in',
    // A device a person signed in from, by a hash of the token it keeps: its later sign-ins get a
    // password-hashing lane of their own (deviceTokens.ts). used_at: its last sign-in.
    sql: `
      CREATE TABLE device_token (
        token_hash TEXT PRIMARY KEY,
        person_id INTEGER NOT NULL REFERENCES person(id),
        created_at BIGINT NOT NULL,
        used_at BIGINT NOT NULL
      );
      CREATE INDEX device_token_person ON device_token(person_id, used_at);
      CREATE INDEX device_token_used ON device_token(used_at);
    `,
  },
  {
    id: 17,
    name: 'order numbers from a sequence',
    // On PostgreSQL every order took the day's one order_day_sequence row and held it to commit, so
    // orders of all members queued behind each other on every node. A sequence hands out numbers
    // without a lock (a number of an order rolled back is skipped). It starts above every number
    // given out so far, so no order number of the past comes again. SQLite has one writer anyway.
    sql: {
      sqlite: 'SELECT 1',
      postgres: `
        CREATE SEQUENCE order_number_seq;
        SELECT setval('order_number_seq', COALESCE((SELECT MAX(last) FROM order_day_sequence), 0) + 1, false);
      `,
    },
  },
  {
    id: 20,
    name: 'order list tallies and number search',
    sql: {
      sqlite: `${orderLists('TEXT')}
      CREATE TRIGGER order_number_length BEFORE INSERT ON orders WHEN length(new.order_no) > 40 BEGIN
        SELECT RAISE(ABORT, 'order number longer than 40 characters');
      END;
      CREATE TRIGGER order_number_length_update BEFORE UPDATE OF order_no ON orders WHEN length(new.order_no) > 40 BEGIN
        SELECT RAISE(ABORT, 'order number longer than 40 characters');
      END;
      CREATE TRIGGER order_tally_insert AFTER INSERT ON orders BEGIN
        INSERT INTO order_tally (member_id, status, n) VALUES (new.member_id, new.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO order_number_part (member_id, part, order_id)
          SELECT new.member_id, substr(new.order_no, p), new.id FROM order_number_position WHERE p <= length(new.order_no);
      END;
      CREATE TRIGGER order_tally_delete AFTER DELETE ON orders BEGIN
        UPDATE order_tally SET n = n - 1 WHERE member_id = old.member_id AND status = old.status;
        DELETE FROM order_number_part WHERE member_id = old.member_id AND order_id = old.id;
      END;
      CREATE TRIGGER order_tally_update AFTER UPDATE OF member_id, status ON orders BEGIN
        UPDATE order_tally SET n = n - 1 WHERE member_id = old.member_id AND status = old.status;
        INSERT INTO order_tally (member_id, status, n) VALUES (new.member_id, new.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER order_number_update AFTER UPDATE OF member_id, order_no ON orders BEGIN
        DELETE FROM order_number_part WHERE member_id = old.member_id AND order_id = old.id;
        INSERT INTO order_number_part (member_id, part, order_id)
          SELECT new.member_id, substr(new.order_no, p), new.id FROM order_number_position WHERE p <= length(new.order_no);
      END;
      `,
      // Tails are compared byte by byte, whatever the database's collation.
      postgres: `${orderLists('TEXT COLLATE "C"')}
      ALTER TABLE orders ADD CONSTRAINT orders_number_length CHECK (length(order_no) <= 40);
      CREATE FUNCTION order_tally_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND (OLD.member_id, OLD.status) IS DISTINCT FROM (NEW.member_id, NEW.status)) THEN
          UPDATE order_tally SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
        END IF;
        IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND (OLD.member_id, OLD.status) IS DISTINCT FROM (NEW.member_id, NEW.status)) THEN
          INSERT INTO order_tally (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
            ON CONFLICT (member_id, status) DO UPDATE SET n = order_tally.n + 1;
        END IF;
        IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND (OLD.member_id, OLD.order_no) IS DISTINCT FROM (NEW.member_id, NEW.order_no)) THEN
          DELETE FROM order_number_part WHERE member_id = OLD.member_id AND order_id = OLD.id;
        END IF;
        IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND (OLD.member_id, OLD.order_no) IS DISTINCT FROM (NEW.member_id, NEW.order_no)) THEN
          INSERT INTO order_number_part (member_id, part, order_id)
            SELECT NEW.member_id, substr(NEW.order_no, p), NEW.id FROM order_number_position WHERE p <= length(NEW.order_no);
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER order_tally_follow AFTER INSERT OR DELETE OR UPDATE OF member_id, status, order_no ON orders
        FOR EACH ROW EXECUTE FUNCTION order_tally_follow();
      `,
    },
  },
  {
    id: 21,
    name: 'income log tallies and list indexes',
    sql: {
      sqlite: `${INCOME_LOG_LISTS}
      CREATE TRIGGER income_log_tally_insert AFTER INSERT ON member_income_log BEGIN
        INSERT INTO income_log_tally (member_id, ticket_type, side, n)
          VALUES (new.member_id, new.ticket_type, ${sideOf('new')}, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        ${addToSums('new', '        ')}
      END;
      CREATE TRIGGER income_log_tally_delete AFTER DELETE ON member_income_log BEGIN
        UPDATE income_log_tally SET n = n - 1
          WHERE member_id = old.member_id AND ticket_type = old.ticket_type AND side = ${sideOf('old')};
        ${takeFromSums('old', '        ')}
      END;
      CREATE TRIGGER income_log_tally_update BEFORE UPDATE OF member_id, ticket_type, amount, created_at ON member_income_log BEGIN
        SELECT RAISE(ABORT, 'the income log is written once');
      END;
      `,
      postgres: `${INCOME_LOG_LISTS}
      CREATE FUNCTION income_log_tally_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' THEN
          RAISE EXCEPTION 'the income log is written once';
        ELSIF TG_OP = 'DELETE' THEN
          UPDATE income_log_tally SET n = n - 1
            WHERE member_id = OLD.member_id AND ticket_type = OLD.ticket_type AND side = ${sideOf('OLD')};
          ${takeFromSums('OLD', '          ')}
        ELSE
          INSERT INTO income_log_tally (member_id, ticket_type, side, n)
            VALUES (NEW.member_id, NEW.ticket_type, ${sideOf('NEW')}, 1)
            ON CONFLICT (member_id, ticket_type, side) DO UPDATE SET n = income_log_tally.n + 1;
          ${addToSums('NEW', '          ')}
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER income_log_tally_follow AFTER INSERT OR DELETE OR UPDATE OF member_id, ticket_type, amount, created_at ON member_income_log
        FOR EACH ROW EXECUTE FUNCTION income_log_tally_follow();
      `,
    },
  },
  {
    id: 22,
    name: 'team tallies per level',
    sql: `
      CREATE TABLE member_team_tally (
        ancestor_id INTEGER NOT NULL REFERENCES member(id),
        level_id INTEGER NOT NULL,
        direct INTEGER NOT NULL,
        team INTEGER NOT NULL,
        PRIMARY KEY (ancestor_id, level_id)
      );
      ${TEAM_TALLY_FILL};
    `,
  },
  {
    id: 23,
    name: 'goods lists of first- and second-level categories',
    sql: {
      sqlite: `${CATEGORY_PATH_COLUMNS}
      CREATE TRIGGER goods_cat_path_insert AFTER INSERT ON goods BEGIN
        UPDATE goods SET cat1_id = ${firstLevelOf('new.cat_id')}, cat2_id = ${secondLevelOf('new.cat_id')} WHERE id = new.id;
      END;
      CREATE TRIGGER goods_cat_path_update AFTER UPDATE OF cat_id ON goods BEGIN
        UPDATE goods SET cat1_id = ${firstLevelOf('new.cat_id')}, cat2_id = ${secondLevelOf('new.cat_id')} WHERE id = new.id;
      END;
      CREATE TRIGGER goods_category_path_update AFTER UPDATE OF parent_id, level ON goods_category BEGIN
        UPDATE goods SET cat1_id = ${firstLevelOf('cat_id')}, cat2_id = ${secondLevelOf('cat_id')} WHERE ${IN_SUBTREE_OF_NEW};
      END;
      `,
      postgres: `${CATEGORY_PATH_COLUMNS}
      CREATE FUNCTION goods_cat_path() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        NEW.cat1_id := ${firstLevelOf('NEW.cat_id')};
        NEW.cat2_id := ${secondLevelOf('NEW.cat_id')};
        RETURN NEW;
      END $$;
      CREATE TRIGGER goods_cat_path BEFORE INSERT OR UPDATE OF cat_id ON goods FOR EACH ROW EXECUTE FUNCTION goods_cat_path();
      CREATE FUNCTION goods_category_path() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE goods SET cat1_id = ${firstLevelOf('cat_id')}, cat2_id = ${secondLevelOf('cat_id')} WHERE ${IN_SUBTREE_OF_NEW.replace(/new\./g, 'NEW.')};
        RETURN NULL;
      END $$;
      CREATE TRIGGER goods_category_path AFTER UPDATE OF parent_id, level ON goods_category FOR EACH ROW EXECUTE FUNCTION goods_category_path();
      `,
    },
  },
  {
    id: 18,
    name: 'a store version that every write moves',
    // The read cache keeps answers across requests while nothing was written (readCache.ts). On
    // SQLite the file tells; on PostgreSQL each node must learn of the others' writes: every
    // transaction that writes adds one to a row of store_version, and the sum is the version.
    // The rows are many so that writers of different connections take different rows (a row is
    // held from the transaction's first write to its commit); a connection's row is that of its
    // backend. The trigger is on every table of the store (STORE_WRITTEN_TRIGGERS, also run
    // after later migrations for the tables they add). SQLite needs none of it.
    sql: {
      sqlite: 'SELECT 1',
      postgres: `
        CREATE TABLE store_version (shard INTEGER PRIMARY KEY, n BIGINT NOT NULL DEFAULT 0);
        INSERT INTO store_version (shard) SELECT generate_series(0, ${STORE_VERSION_ROWS - 1});
        CREATE FUNCTION store_written() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF current_setting('velmora.store_written', true) IS DISTINCT FROM '1' THEN
            UPDATE store_version SET n = n + 1 WHERE shard = pg_backend_pid() % ${STORE_VERSION_ROWS};
            PERFORM set_config('velmora.store_written', '1', true);
          END IF;
          RETURN NULL;
        END $$;
      `,
    },
  },
  {
    id: 24,
    name: 'operators and their sessions',
    // The people of the operators' console, apart from members. A new operator (or one whose
    // password was reset) holds a one-time password and must change it before anything else.
    // Sessions as members' are: only the token's hash is kept; last_seen_at slides the idle end.
    sql: `
      CREATE TABLE operator (
        id INTEGER PRIMARY KEY,
        login TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'support', 'finance')),
        password_hash TEXT NOT NULL,
        must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
        disabled_at BIGINT,
        last_sign_in_at BIGINT,
        created_at BIGINT NOT NULL,
        modified_at BIGINT NOT NULL
      );
      CREATE TABLE operator_session (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        operator_id INTEGER NOT NULL REFERENCES operator(id),
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL,
        ended_at BIGINT
      );
      CREATE INDEX operator_session_operator ON operator_session(operator_id, ended_at);
    `,
  },
  {
    id: 25,
    name: 'operator audit log',
    // One row per operator action, written in the action's transaction: who, when, what, the
    // object, and its figures before and after (JSON text).
    sql: `
      CREATE TABLE operator_audit (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operator(id),
        action TEXT NOT NULL,
        object_kind TEXT NOT NULL,
        object_id TEXT NOT NULL,
        before_json TEXT NOT NULL,
        after_json TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX operator_audit_object ON operator_audit(object_kind, object_id, id);
      CREATE INDEX operator_audit_operator ON operator_audit(operator_id, id);
    `,
  },
  {
    id: 26,
    name: 'console replays',
    // First answers of console writes, by operator and a hash of the request token, sealed under
    // the token (an answer may carry a one-time password): a repeated request is answered alike.
    sql: `
      CREATE TABLE console_replay (
        operator_id INTEGER NOT NULL REFERENCES operator(id),
        token_hash TEXT NOT NULL,
        sealed TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (operator_id, token_hash)
      );
      CREATE INDEX console_replay_created ON console_replay(created_at);
    `,
  },
  {
    id: 27,
    name: 'order number parts without a rowid',
    // Every order writes a row here for each tail of its number. Keyed by its primary key alone,
    // a row is one entry of one tree instead of a table row and an index entry, so an order costs
    // half the writes. The rows follow from the orders, so they are written again from them; the
    // triggers on orders name the table and find the new one. PostgreSQL keeps its table.
    sql: {
      sqlite: `
      DROP TABLE order_number_part;
      CREATE TABLE order_number_part (
        member_id INTEGER NOT NULL,
        part TEXT NOT NULL,
        order_id INTEGER NOT NULL,
        PRIMARY KEY (member_id, part, order_id)
      ) WITHOUT ROWID;
      INSERT INTO order_number_part (member_id, part, order_id)
        SELECT o.member_id, substr(o.order_no, x.p), o.id FROM orders o JOIN order_number_position x ON x.p <= length(o.order_no);
      `,
      postgres: 'SELECT 1',
    },
  },
]

/**
 * PostgreSQL: the trigger of migration 18 on every table of the store that lacks it, so that a
 * table that a later migration adds moves the store's version too.
 */
const STORE_WRITTEN_TRIGGERS = `DO $$
DECLARE t text;
BEGIN
  IF to_regproc('store_written') IS NULL THEN RETURN; END IF;
  FOR t IN SELECT c.relname FROM pg_class c
    WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('r', 'p')
      AND c.relname NOT IN ('store_version', 'schema_migration')
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'store_written')
  LOOP
    EXECUTE format('CREATE TRIGGER store_written AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON public.%I FOR EACH STATEMENT EXECUTE FUNCTION store_written()', t);
  END LOOP;
END $$`

/** SQLite's `id INTEGER PRIMARY KEY` counts itself; PostgreSQL needs an identity column for that. */
export function forEngine(sql: string, engine: Engine): string {
  // The pattern is exact: capitals and single spaces as written, so a key spelled in another way
  // stays a plain integer on PostgreSQL and its inserts would have to bring an id. The \b before
  // id leaves keys such as `member_id INTEGER PRIMARY KEY` alone, because an underscore is a word
  // character and makes no boundary; those ids come from another table and must not count
  // themselves. BY DEFAULT, unlike ALWAYS, still accepts an id given by the insert, as insertStore
  // does. Such an id does not move the identity's own counter.
  return engine === 'postgres' ? sql.replace(/\bid INTEGER PRIMARY KEY\b/g, 'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY') : sql
}

/** Any number, the same on every node: the advisory lock that lets one node migrate at a time. */
const MIGRATION_LOCK = 7_305_001

/**
 * Applies the migrations not yet applied, each in its own transaction. Nodes that start together
 * take turns: PostgreSQL through an advisory lock, SQLite through its write lock (the list of
 * applied migrations is read again inside each transaction).
 */
export async function migrate(db: Db, list: Migration[] = migrations): Promise<number[]> {
  if (db.engine === 'sqlite') return applyAll(db, list)
  return db.k.connection().execute(async (k) => {
    const conn = onConnection(db, k, 0)
    // Another node's migrations may take longer than a command's wait for a lock.
    await k.executeQuery(CompiledQuery.raw('SET lock_timeout = 0'))
    await k.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`))
    const unlock = async () => {
      await k.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`))
      await k.executeQuery(CompiledQuery.raw('RESET lock_timeout'))
    }
    let applied: number[]
    try {
      applied = await applyAll(conn, list)
      if (applied.length > 0) await transaction(conn, (tx) => script(tx, STORE_WRITTEN_TRIGGERS))
    } catch (err) {
      // When the connection broke, the lock went with it and unlocking fails too: the failure
      // that broke it is the one to tell.
      await unlock().catch(() => undefined)
      throw err
    }
    await unlock()
    return applied
  })
}

/**
 * Works through the list by id, one transaction per entry, and answers the ids that this call
 * applied. An error ends the loop and goes up to the caller, but entries already committed stay.
 * If entry 7 fails on an empty database, 1 to 6 are in place and recorded, and the next start
 * tries again from 7. The caller sees to it that only one node is here at a time on PostgreSQL.
 */
async function applyAll(db: Db, list: Migration[]): Promise<number[]> {
  // Has to exist before the loop, whose first step reads it; IF NOT EXISTS makes the statement
  // harmless at later starts. The text does not pass through forEngine, so on PostgreSQL the id is
  // a plain integer key. That is enough, because each insert below brings the migration's own id
  // and nothing here should count by itself.
  await script(
    db,
    `CREATE TABLE IF NOT EXISTS schema_migration (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`,
  )
  // Holds only what this call applied, in ascending order, not all that the database has. A
  // database at entry 13 gives [14, 15] with the list above, and an up-to-date one gives [].
  const applied: number[] = []
  // Sorts a copy, because sort works in place and would reorder the caller's array, by default the
  // exported `migrations`. The order is by number, whatever the place in the list: ids 3, 1, 2 run
  // as 1, 2, 3. It matters because entries change tables of earlier ones: entry 10 adds columns to
  // order_line, which entry 7 creates.
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    // The schema change and the row that records it stand or fall together. Both engines can roll
    // back CREATE, ALTER and DROP, so a crash halfway leaves neither a half-made table nor a
    // record of it, and the entry simply runs again at the next start. The price is that an entry
    // cannot hold statements that refuse to run inside a transaction, such as VACUUM or
    // PostgreSQL's CREATE INDEX CONCURRENTLY. `done` is what the callback returns.
    const done = await transaction(db, async (tx) => {
      // Reading the ids once before the loop would be cheaper but could go stale. Say two
      // processes open one SQLite file that stands at 14: the first applies 15 and commits while
      // the second is waiting for its turn. The second must see 15 here, or it would create the
      // same indexes again and fail.
      const ids = (await all<{ id: number }>(tx, 'SELECT id AS "id" FROM schema_migration')).map((r) => r.id)
      // Looks for this very id rather than comparing with the highest one, so a gap is filled: a
      // database holding 1 to 11 and 13 would still get 12. Returning false ends the transaction
      // with nothing written, and the id stays out of the answer.
      if (ids.includes(m.id)) return false
      // Picks the engine's own text where an entry has two, as 8 and 14 do, and only then rewrites
      // the id columns. The text goes over whole and must not be cut at semicolons, since trigger
      // and function bodies contain some. It runs on tables that may already hold rows, so a new
      // NOT NULL column needs a default, as reward_amount in entry 10 has. On SQLite, entry 14
      // calls goods_title_units for the goods on sale, so the connection must know that function
      // by now.
      await script(tx, forEngine(typeof m.sql === 'string' ? m.sql : m.sql[db.engine], db.engine))
      // Comes after the script, so an entry whose SQL throws is never recorded as applied. The
      // primary key on id is the last guard: if the same entry did get this far twice, the second
      // insert would fail and its transaction would undo the repeated changes with it. The time is
      // this node's clock in epoch ms, and nothing here reads it back.
      await run(tx, 'INSERT INTO schema_migration (id, name, applied_at) VALUES (?, ?, ?)', m.id, m.name, Date.now())
      // Reached only when both the script and its record went through; any error leaves the
      // callback by throwing, and so rolls back instead of answering false.
      return true
    })
    // Stands outside the callback, after the transaction has ended, so an id enters the list only
    // once its change is committed. Pushed from inside, an id could be listed although its commit
    // failed afterwards.
    if (done) applied.push(m.id)
  }
  // Empty when there was nothing to do. After a failure there is no answer at all, even if some
  // entries were committed first; schema_migration is then the place that tells how far the run
  // came.
  return applied
}
