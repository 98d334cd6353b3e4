// The tables as Kysely sees them, written from the migrations (keep the two in step): queries built
// with Kysely's builder are checked against these names and types. BIGINT columns (money in fen,
// epoch-ms times) arrive as numbers on both engines (see connection.ts).
import type { Generated } from 'kysely'

/**
 * A column typed Generated may be left out of an insert because the database fills it, and so may
 * one whose type includes null; the rest must be given or the query does not compile. The check
 * ends there: values read back are not tested at run time, so a column missing from a migration
 * shows up only when a query fails.
 */
export interface Tables {
  /**
   * The id is a plain number here, as in member_level, goods and goods_sku, so the writer has to
   * supply it; the database is not asked to make one.
   */
  store: { id: number; name: string; created_at: number }
  member_level: { id: number; mch_id: number; name: string; sort: number }
  person: {
    /**
     * With Generated, an insert omits the id and reads it back with returning('id'), as
     * insertSession does. Rows written with explicit ids leave a PostgreSQL identity column
     * behind: after ids 1 to 40, syncIds sets the next one to 41, and for an empty table to 1.
     */
    id: Generated<number>
    mobile: string
    password_hash: string
    tx_password_hash: string | null
    created_at: number
    modified_at: number
  }
  member: {
    id: Generated<number>
    mch_id: number
    /**
     * One person can have several members, which is why endPersonSessions goes through this column
     * to end the sessions of them all. findOpenSession inner-joins person on it for the mobile, so
     * a member without its person row has no session that can be found.
     */
    person_id: number
    name: string
    invite_code: string
    avatar_url: Generated<string>
    level_id: number
    hierarchy_level: Generated<number>
    inviter_id: number | null
    real_name: string | null
    id_no_masked: string | null
    authenticated_at: number | null
    /**
     * findOpenSession hands this on as memberStatus and does not filter on it, so a cancelled
     * member's session still comes back until ended_at is set. A caller that needs an active
     * member must test the value.
     */
    status: Generated<'active' | 'cancelled'>
    cancelled_at: number | null
    activated_at: number
    created_at: number
    modified_at: number
  }
  /**
   * Apart from member_id every column is filled by the database, so inserting { member_id: 7 } is
   * enough to open the row. Amounts are whole fen, 1990 being 19.90 yuan, and stay exact as
   * JavaScript numbers up to 9007199254740991.
   */
  member_finance: {
    member_id: number
    activity_balance: Generated<number>
    consumption_balance: Generated<number>
    deduction_balance: Generated<number>
    withdraw_balance: Generated<number>
    shopping_balance: Generated<number>
    earned: Generated<number>
  }
  member_income_log: {
    id: Generated<number>
    member_id: number
    ticket_type: number
    biz_type: number
    amount: number
    balance_after: number
    /**
     * Text here but a number in payment.biz_id, so convert one side before comparing the two;
     * PostgreSQL has no equality between text and BIGINT.
     */
    biz_id: string | null
    remark: Generated<string>
    created_at: number
  }
  goods_category: { id: number; mch_id: number; parent_id: number | null; level: number; name: string; img: string; is_hidden: number; sort: number }
  goods_area: { id: number; mch_id: number; name: string; consumption_multiple: number; sort: number }
  goods_description: { goods_id: number; content: string; modified_at: number }
  goods_attribute: { id: Generated<number>; goods_id: number; name: string; value: string; sort: number }
  goods_spec_group: { id: Generated<number>; goods_id: number; name: string; sort: number }
  goods_spec_option: { id: Generated<number>; goods_id: number; group_id: number; name: string; sort: number }
  /** How many goods there are of each store, status, category and area (kept by triggers). */
  order_tally: { member_id: number; status: number; n: number }
  order_number_part: { member_id: number; part: string; order_id: number }
  income_log_tally: { member_id: number; ticket_type: number; side: number; n: number }
  /**
   * This day is a number, while order_day_sequence.day and pre_sale.day are text, so a value made
   * for one does not fit the other.
   */
  income_log_day: { member_id: number; ticket_type: number; side: number; day: number; amount: number }
  income_log_hour: { member_id: number; ticket_type: number; side: number; hour: number; amount: number }
  member_team_tally: { ancestor_id: number; level_id: number; direct: number; team: number }
  goods_tally: { mch_id: number; status: number; cat_id: number; goods_area_id: number; n: number }
  /** SQLite only: the title search index of goods on sale (titleSearch.ts). */
  goods_search: { rowid: number; title: string; units: string }
  goods: {
    id: number
    mch_id: number
    cat_id: number
    goods_area_id: number
    title: string
    sub_title: string
    sale_price: number
    original_price: number
    pv_quantity: number
    ct_quantity: number
    at_quantity: number
    status: number
    sales_count: number
    sort: number
    list_img_url: string
    created_at: number
    modified_at: number
    supplier_id: Generated<number | null>
    cat1_id: Generated<number | null>
    cat2_id: Generated<number | null>
  }
  goods_sku: {
    id: number
    goods_id: number
    option_ids: string
    spec_text: string
    /**
     * Null is allowed here though not in goods.sale_price, so handle it before calculating: in SQL
     * a null price makes the whole product null, while JavaScript turns null * 2 into 0.
     */
    sale_price: number | null
    image_url: string
    stock: number
    sort: number
  }
  wei_page: {
    id: Generated<number>
    mch_id: number
    title: string
    is_home: number
    bg_image_url: string
    page_data: string
    created_at: number
    modified_at: number
  }
  goods_picture: { id: Generated<number>; goods_id: number; url: string; sort: number }
  cart_line: {
    id: Generated<number>
    member_id: number
    goods_id: number
    sku_id: number
    goods_count: number
    created_at: number
    modified_at: number
  }
  /**
   * A session is open while ended_at is null. endSession and its siblings update only open rows,
   * so the first end time stays when a session is ended twice.
   */
  member_session: {
    id: Generated<number>
    /**
     * findOpenSession looks a session up by this hash, so the caller has to hash a token the same
     * way as when the session was inserted.
     */
    token_hash: string
    member_id: number
    created_at: number
    /**
     * May lag behind the member's last request: touchSession drops the update when the database is
     * busy rather than make a read wait.
     */
    last_seen_at: number
    ended_at: number | null
  }
  request_replay: { session_id: number; token: string; fingerprint: string; answer: string; created_at: number }
  sms_code: {
    id: Generated<number>
    mobile: string
    purpose: string
    person_id: number | null
    code_hash: string
    failed_checks: Generated<number>
    created_at: number
    expires_at: number
    used_at: number | null
  }
  login_guard: { mobile: string; failures: number; window_start: number; locked_until: number | null }
  rate_limit: { key: string; window_start: number; hits: number }
  public_replay: { token_hash: string; sealed: string; created_at: number }
  login_device: { mobile: string; address: string; signed_in_at: number }
  device_token: { token_hash: string; person_id: number; created_at: number; used_at: number }
  upload: {
    id: Generated<number>
    member_id: number
    kind: string
    name: string
    content_type: string
    size: number
    created_at: number
  }
  goods_favorite: { id: Generated<number>; member_id: number; goods_id: number; created_at: number }
  member_address: {
    id: Generated<number>
    member_id: number
    name: string
    mobile: string
    province_id: string
    province: string
    city_id: string
    city: string
    district_id: string
    district: string
    address: string
    /**
     * The type admits 0 and 1 only, so true or false does not compile. Other flags, such as
     * is_home and is_hidden, are plain numbers and accept any value.
     */
    is_default: 0 | 1
    created_at: number
    modified_at: number
  }
  shipping_company: { id: Generated<number>; name: string; sort: number }
  /**
   * province_id is text, as in member_address, so the two compare directly. A free_from of null is
   * distinct from 0, and in SQL a comparison such as amount >= free_from is then never true.
   */
  freight_rule: { province_id: string; fee: number; free_from: number | null }
  goods_ticket_limit: { goods_id: number; deduction_per_piece: number; shopping_per_piece: number }
  pay_password_guard: { person_id: number; failures: number; locked_until: number | null }
  order_day_sequence: { day: string; last: number }
  orders: {
    id: Generated<number>
    order_no: string
    mch_id: number
    member_id: number
    /**
     * Any number compiles here and an insert must give one. Whether a change from one status to
     * another is allowed can be tested only at run time, for which checkedMove in sql.ts throws on
     * a move its table does not hold.
     */
    status: number
    order_amount: number
    freight: number
    dt_amount: number
    st_amount: number
    wt_amount: number
    pay_amount: number
    remark: string
    /**
     * May be null, since the order carries its address as text in the address_ columns below and
     * can be read without a join to member_address.
     */
    address_id: number | null
    address_name: string
    address_mobile: string
    address_province: string
    address_city: string
    address_district: string
    address_detail: string
    pay_due_at: number | null
    paid_at: number | null
    sent_at: number | null
    finished_at: number | null
    cancelled_at: number | null
    created_at: number
    modified_at: number
  }
  order_line: {
    id: Generated<number>
    order_id: number
    goods_id: number
    sku_id: number
    title: string
    list_img_url: string
    sku_value: string
    /**
     * The line has its own price, title and picture columns next to goods_id, so reading an order
     * does not depend on what goods holds now.
     */
    price: number
    goods_count: number
    return_count: Generated<number>
    dt_amount: number
    st_amount: number
    wt_amount: number
    pay_amount: number
    reward_ticket_type: number | null
    reward_amount: Generated<number>
  }
  payment: {
    id: Generated<number>
    member_id: number
    biz_type: number
    biz_id: number
    pay_channel: number
    amount: number
    status: Generated<number>
    cashier_key: string
    created_at: number
    paid_at: number | null
  }
  shipment: {
    id: Generated<number>
    order_id: number
    shipping_company_id: number
    shipping_no: string
    delivery_status: Generated<number>
    created_at: number
  }
  shipment_event: { id: Generated<number>; shipment_id: number; context: string; created_at: number }
  level_reward_rate: { level_id: number; commission_bp: number; rebate_bp: number }
  network_reward: {
    id: Generated<number>
    order_id: number
    line_id: number
    member_id: number
    biz_type: number
    amount: number
    /**
     * Null and 0 are different values here. SUM skips nulls and gives null when it meets nothing
     * else, so a total needs COALESCE to come out as 0.
     */
    taken_back: number | null
    taken_back_at: number | null
    created_at: number
  }
  bank_card: { id: Generated<number>; member_id: number; card_no: string; name: string; bank_name: string; bank_abbr: string; created_at: number }
  dictionary_entry: { cat_code: string; value: string; name: string; sort: number }
  withdraw_record: {
    id: Generated<number>
    member_id: number
    kind: number
    amount: number
    fee: Generated<number>
    bank_card_id: number | null
    recharge_code: string | null
    status: Generated<number>
    reason: Generated<string>
    created_at: number
    decided_at: number | null
  }
  recharge_proof: { id: Generated<number>; record_id: number; file_name: string; url: string; sort: number }
  supplier: {
    id: Generated<number>
    name: string
    contact_name: string
    contact_mobile: string
    province: string
    city: string
    district: string
    address: string
  }
  return_bill: {
    id: Generated<number>
    member_id: number
    order_id: number
    order_line_id: number
    return_type: number
    return_count: number
    status: number
    pay_amount: number
    dt_amount: number
    st_amount: number
    wt_amount: number
    supplier_id: number | null
    return_address: Generated<string>
    shipping_company_id: number | null
    shipping_no: string | null
    reject_reason: string | null
    /**
     * Nullable here but required in payment_refund, so a bill can exist without a refund number
     * while a refund row cannot.
     */
    refund_no: string | null
    reward_unrecovered: Generated<number>
    member_deleted_at: number | null
    refunded_at: number | null
    created_at: number
    modified_at: number
  }
  payment_refund: {
    id: Generated<number>
    payment_id: number
    return_bill_id: number
    refund_no: string
    amount: number
    created_at: number
  }
  pre_sale: {
    id: Generated<number>
    mch_id: number
    goods_id: number
    day: string
    start_at: number
    end_at: number
    early_ms: number
    priority_level_id: number | null
    max_subscribe: number
    total_limit: number
    min_input: number
    max_input: number
    income_rate_bp: number
    taken: Generated<number>
    subscribed: Generated<number>
    /**
     * Left out of an insert, the outcome comes from the column's default in the database. The
     * three words bind the compiler only, so a fourth one added in a migration has to be added
     * here too.
     */
    outcome: Generated<'open' | 'settled' | 'failed'>
    closed_at: number | null
    created_at: number
  }
  pre_sale_entry: {
    id: Generated<number>
    pre_sale_id: number
    member_id: number
    kind: number
    amount: number
    returned: number | null
    income: number | null
    created_at: number
    closed_at: number | null
  }
  app_release: { id: Generated<number>; version: string; notes: string; url: string; released_at: number }
  operator: {
    id: Generated<number>
    login: string
    role: 'admin' | 'support' | 'finance'
    password_hash: string
    must_change_password: Generated<number>
    disabled_at: number | null
    last_sign_in_at: number | null
    created_at: number
    modified_at: number
  }
  /**
   * Has the same token_hash and ended_at columns as member_session, but the functions in
   * sessions.ts work on member_session alone and never end an operator's session.
   */
  operator_session: {
    id: Generated<number>
    token_hash: string
    operator_id: number
    created_at: number
    last_seen_at: number
    ended_at: number | null
  }
  operator_audit: {
    id: Generated<number>
    operator_id: number
    action: string
    object_kind: string
    object_id: string
    /**
     * Both JSON columns are plain strings to Kysely, so the writer serialises the value and the
     * reader parses it; the compiler does not check what is inside.
     */
    before_json: string
    after_json: string
    created_at: number
  }
  console_replay: { operator_id: number; token_hash: string; sealed: string; created_at: number }
}
