import type { ColumnType, Generated } from 'kysely';
import type { StaffRole } from '../../contract/console';
import type { MessageKind } from '../../contract/messages';

// The tables as the queries see them. SQLite keeps a flag as 0 or 1 and PostgreSQL as a boolean, and
// either may hand back a timestamp column as text or as a Date; the codecs (codecs.ts) read both forms.

/** A yes or no as either database stores it. */
export type Flag = 0 | 1 | boolean;

/** A moment the database fills in by itself; never written by the queries. */
type Stamp = ColumnType<string | Date, never, never>;

export interface Tables {
  schema_migrations: {
    version: number;
    /** Written as the database's own CURRENT_TIMESTAMP. */
    applied_at: ColumnType<string | Date, string, never>;
  };
  /** The service centres with their booking settings. */
  districts: {
    id: number;
    name: string;
    address: Generated<string>;
    phone: Generated<string>;
    /** JSON: seven lists of `{from, to}`, Monday first. */
    periods: Generated<string>;
    slot_minutes: Generated<number>;
    places: Generated<number>;
    window_days: Generated<number>;
    cancel_before_minutes: Generated<number>;
    lead_minutes: Generated<number>;
  };
  users: {
    id: Generated<number>;
    username: string;
    phone: string;
    password_hash: string;
    district_id: number;
    score: Generated<number>;
    created_at: Stamp;
    /** The clinic's wall time the patient closed the account; null while it is open. */
    closed_at: Generated<string | null>;
  };
  health_forms: {
    user_id: number;
    /** The answers as JSON, as the contract's HealthAnswers. */
    answers: string;
    /** The clinic's wall time, "yyyy-MM-dd HH:mm:ss". */
    saved_at: string;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    /** Milliseconds since 1970, like every time the server computes. */
    expires_at: number;
    created_at: Generated<number>;
  };
  news: {
    id: Generated<number>;
    title: string;
    bref: string;
    content: string;
    pics: string;
    /** The text the staff gave, served back as written. */
    create_time: string;
    /** Left out of the app's list while set. */
    hidden: Generated<Flag>;
    /** Still being written: never in the app's list. */
    draft: Generated<Flag>;
  };
  cases: {
    id: Generated<number>;
    title: string;
    content: string;
    pics: string | null;
    remark: string | null;
    create_time: string;
    state: number;
    classical: Flag;
    type: number;
    patient: string;
    user_id: number | null;
  };
  case_records: {
    id: Generated<number>;
    case_id: number;
    record_type: number;
    record_content: string;
    pics: string;
  };
  goods: {
    id: Generated<number>;
    title: string;
    pics: string;
    price: number;
    /** Whether it can be exchanged; goods are added on sale. */
    on_sale: Generated<Flag>;
  };
  feedback: {
    id: Generated<number>;
    user_id: number;
    content: string;
    /** UTC, "yyyy-MM-dd HH:mm:ss". */
    create_time: string;
    /** The staff member who marked it handled; null while it waits. */
    handled_by: Generated<number | null>;
    /** The staff's answer, sent to the patient as a message; null until one is given. */
    reply: Generated<string | null>;
    replied_by: Generated<number | null>;
    /** The clinic's wall time of the reply. */
    reply_time: Generated<string | null>;
  };
  goods_orders: {
    id: Generated<number>;
    user_id: number;
    goods_id: number;
    /** The goods' title, picture and price as they were at the exchange. */
    title: string;
    pics: string;
    price: number;
    /** 0 to collect, 1 collected, 2 cancelled. */
    status: Generated<number>;
    /** UTC, "yyyy-MM-dd HH:mm:ss". */
    create_time: string;
    /** The centre to collect it at; null for the patient's own, as orders from before the choice. */
    centre_id: number | null;
    /** The keyed hash of its pickup code; null for orders from before the codes. */
    pickup_code_hash: string | null;
  };
  staff: {
    id: Generated<number>;
    phone: string;
    name: string;
    role: StaffRole;
    password_hash: string;
    disabled: Generated<Flag>;
    /** The clinic's wall time, "yyyy-MM-dd HH:mm:ss". */
    create_time: string;
  };
  staff_sessions: {
    token_hash: string;
    staff_id: number;
    expires_at: number;
    created_at: number;
  };
  audit_log: {
    id: Generated<number>;
    /** Null for a change the operator made at the command line. */
    staff_id: number | null;
    section: string;
    action: string;
    target_id: number | null;
    /** The record as JSON before and after the change; null where there is none. */
    before_json: string | null;
    after_json: string | null;
    /** The clinic's wall time. */
    create_time: string;
    actor_kind: 'staff' | 'operator';
  };
  points_history: {
    id: Generated<number>;
    user_id: number;
    delta: number;
    reason: string;
    score_after: number;
    /** Null for a change no staff member made, as an exchange. */
    staff_id: number | null;
    /** The clinic's wall time. */
    create_time: string;
    actor_kind: 'staff' | 'operator' | 'patient';
  };
  write_checks: {
    id: number;
    checked_at: number;
  };
  limits: {
    key: string;
    count: number;
    resets_at: number;
  };
  content_version: {
    id: number;
    version: number;
  };
  /**
   * The versions of the tables of the console's lists, what their kept totals are checked against: a
   * table's version is the sum of its rows' `version`.
   */
  list_versions: {
    id: Generated<number>;
    name: string;
    version: number;
  };
  centre_closed_days: {
    centre_id: number;
    /** "yyyy-MM-dd". */
    day: string;
    reason: string;
  };
  visit_types: {
    id: Generated<number>;
    name: string;
    minutes: number;
    patient_bookable: Flag;
  };
  appointments: {
    id: Generated<number>;
    user_id: number;
    centre_id: number;
    type_id: number;
    /** The clinic's wall time, "yyyy-MM-dd HH:mm:ss". */
    start_at: string;
    end_at: string;
    minutes: number;
    note: string | null;
    state: Generated<0 | 1 | 2 | 3 | 4>;
    cancelled_by: 'patient' | 'clinic' | null;
    cancel_reason: string | null;
    /** Left outside the hours, places or open days by a change of them, until the staff handle it. */
    misfit: Generated<Flag>;
    create_time: string;
  };
  /** One row per centre and day that has had a booking: what bookings of that day lock, one at a time. */
  booking_days: {
    centre_id: number;
    day: string;
  };
  /** What the clinic told one patient. */
  messages: {
    id: Generated<number>;
    user_id: number;
    kind: MessageKind;
    title: string;
    body: string;
    /** A route of the app with its query, as "/booking"; null for a message that leads nowhere. */
    link: string | null;
    /** The clinic's wall time, "yyyy-MM-dd HH:mm:ss". */
    create_time: string;
    /** The clinic's wall time the patient read it; null while unread. */
    read_time: Generated<string | null>;
    /** The notice it is one copy of. */
    notice_id: number | null;
    /** Unique where set: what a message written at most once (a reminder) is known by. */
    dedupe_key: string | null;
  };
  /** A notice staff sent to every patient or to those of one centre. */
  notices: {
    id: Generated<number>;
    title: string;
    body: string;
    /** Null: every patient. */
    centre_id: number | null;
    /** How many messages it became. */
    recipients: Generated<number>;
    staff_id: number | null;
    /** The clinic's wall time. */
    create_time: string;
  };
  /** A message still to hand, or handed, to the clinic's gateway. */
  message_deliveries: {
    id: Generated<number>;
    message_id: number;
    attempts: Generated<number>;
    /** Milliseconds since 1970. */
    next_attempt_time: number;
    /** Milliseconds since 1970; null until the gateway took it. */
    delivered_time: Generated<number | null>;
    last_error: Generated<string | null>;
    /** Milliseconds since 1970; set when the gateway refused it for a day and it is no longer tried. */
    failed_time: Generated<number | null>;
  };
  /** The check-ups a new plan is made of, in their order. */
  check_up_steps: {
    position: number;
    days: number;
    name: string;
  };
  /** A patient's own case's surgery date, "yyyy-MM-dd"; a case without one has no row. */
  check_up_plans: {
    case_id: number;
    surgery_date: string;
  };
  check_ups: {
    id: Generated<number>;
    case_id: number;
    user_id: number;
    name: string;
    /** After the surgery. */
    days: number;
    /** "yyyy-MM-dd". */
    due_date: string;
    /** The "种植复查" visit booked for it; null when none is, or it was cancelled. */
    appointment_id: number | null;
    /** The clinic's wall time it was done: marked by the staff, or its visit marked "已完成". */
    done_at: string | null;
    done_by: 'staff' | 'visit' | null;
    /** "无需复查". */
    skipped: Generated<Flag>;
    note: string | null;
  };
  check_up_contacts: {
    id: Generated<number>;
    check_up_id: number;
    staff_id: number | null;
    note: string;
    create_time: string;
  };
  /** On PostgreSQL, the pictures uploaded in the console, by their content-hash names. */
  uploaded_pictures: {
    name: string;
    data: Buffer;
  };
  news_shown: {
    news_id: number;
    /** The key of the rules and frame hosts the copy was cleaned by. */
    rules: string;
    /** The stored body it was cleaned from. */
    source: string;
    html: string;
  };
}
