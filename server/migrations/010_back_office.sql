-- The back office: staff accounts and their sessions, login attempt counters, the audit log,
-- board drafts and their life, the ticket plan fixed at publishing, refunds, station states.

CREATE TABLE staff (
  id serial PRIMARY KEY,
  email text NOT NULL UNIQUE,
  name text NOT NULL DEFAULT '',
  role text NOT NULL CHECK (role IN ('owner', 'staff')),
  password_hash text NOT NULL,
  must_change boolean NOT NULL DEFAULT true,
  disabled boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL
);

CREATE TABLE staff_sessions (
  id text PRIMARY KEY,
  staff integer NOT NULL REFERENCES staff(id),
  created_at bigint NOT NULL,
  last_seen bigint NOT NULL,
  ended_at bigint
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff) WHERE ended_at IS NULL;

-- One counter per key and window, raised in one statement before the password is checked.
CREATE TABLE staff_login_counts (
  key text PRIMARY KEY,
  window_start bigint NOT NULL,
  n integer NOT NULL
);

CREATE TABLE audit_log (
  id bigserial PRIMARY KEY,
  at bigint NOT NULL,
  staff integer REFERENCES staff(id),
  staff_email text NOT NULL,
  action text NOT NULL,
  target text NOT NULL DEFAULT '',
  detail jsonb NOT NULL DEFAULT '{}'
);
CREATE INDEX audit_log_at ON audit_log(at);

CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();

ALTER TABLE stations ADD COLUMN enabled boolean NOT NULL DEFAULT true;
ALTER TABLE stations ADD COLUMN image text;
ALTER TABLE stations ADD COLUMN version integer NOT NULL DEFAULT 0;

-- A board made in the back office: its draft (and prize table) until publishing, then its life.
CREATE TABLE board_admin (
  station text NOT NULL REFERENCES stations(id),
  board text NOT NULL,
  status text NOT NULL CHECK (status IN ('draft', 'scheduled', 'on_sale', 'paused', 'closed')),
  title text NOT NULL,
  format text NOT NULL,
  price integer NOT NULL,
  list_price integer,
  banner text,
  banner_x integer NOT NULL DEFAULT 50,
  banner_y integer NOT NULL DEFAULT 50,
  banner_scale integer NOT NULL DEFAULT 100,
  opens_at bigint,
  draw_after_payment boolean NOT NULL DEFAULT false,
  manual_admission boolean NOT NULL DEFAULT false,
  admission_ms integer,
  payment_ms integer,
  pickup boolean NOT NULL DEFAULT false,
  prizes jsonb NOT NULL DEFAULT '[]',
  version integer NOT NULL DEFAULT 1,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  published_at bigint,
  PRIMARY KEY (station, board)
);
CREATE INDEX board_admin_due ON board_admin(opens_at) WHERE status = 'scheduled';

-- Each ticket number's prize, fixed by a secure shuffle when the board is published.
CREATE TABLE ticket_plan (
  station text NOT NULL,
  board text NOT NULL,
  number integer NOT NULL,
  prize_id integer NOT NULL REFERENCES prizes(id),
  PRIMARY KEY (station, board, number)
);

-- Refunds through the payment provider; their sum never exceeds the payment.
CREATE TABLE payment_refunds (
  id serial PRIMARY KEY,
  payment integer NOT NULL REFERENCES payments(id),
  amount integer NOT NULL CHECK (amount > 0),
  reason text NOT NULL,
  staff integer REFERENCES staff(id),
  provider_ref text NOT NULL UNIQUE,
  at bigint NOT NULL
);
CREATE INDEX payment_refunds_payment ON payment_refunds(payment);

-- A board's own turn lengths (else the shop's settings), and whether staff admit each customer.
ALTER TABLE boards ADD COLUMN admission_ms integer;
ALTER TABLE boards ADD COLUMN payment_ms integer;
ALTER TABLE boards ADD COLUMN staff_admission boolean NOT NULL DEFAULT false;

ALTER TABLE members ADD COLUMN disabled_at bigint;
ALTER TABLE items ADD COLUMN handed_at bigint;
ALTER TABLE shipments ADD COLUMN shipped_at bigint;
