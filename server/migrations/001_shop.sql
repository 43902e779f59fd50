-- The shop: members and their logins, stations, boards with prizes, queues of orders, payments,
-- stored prizes, points, addresses, shipments and the simulated outside services.
-- Times are milliseconds since the epoch (bigint), taken from the server's clock.

CREATE TABLE members (
  id serial PRIMARY KEY,
  member_id text NOT NULL UNIQUE,
  email text NOT NULL UNIQUE,
  name text NOT NULL,
  mobile text NOT NULL DEFAULT '',
  password_hash text NOT NULL DEFAULT '',
  agreements text[] NOT NULL DEFAULT '{}',
  provider text,
  created_at bigint NOT NULL
);

CREATE TABLE sessions (
  id text PRIMARY KEY,
  member integer NOT NULL REFERENCES members(id),
  created_at bigint NOT NULL,
  last_seen bigint NOT NULL,
  ended_at bigint
);
CREATE INDEX sessions_member ON sessions(member) WHERE ended_at IS NULL;

CREATE TABLE login_pending (
  id text PRIMARY KEY,
  member integer NOT NULL REFERENCES members(id),
  created_at bigint NOT NULL,
  used boolean NOT NULL DEFAULT false
);

CREATE TABLE rate_events (
  key text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX rate_events_key ON rate_events(key, at);

CREATE TABLE stations (
  id text PRIMARY KEY,
  name text NOT NULL,
  place text,
  sort integer NOT NULL DEFAULT 0
);

CREATE TABLE images (
  hash text PRIMARY KEY,
  mime text NOT NULL,
  bytes bytea NOT NULL
);

CREATE TABLE boards (
  station text NOT NULL REFERENCES stations(id),
  id text NOT NULL,
  title text NOT NULL,
  format text NOT NULL,
  price integer NOT NULL,
  list_price integer,
  enabled boolean NOT NULL DEFAULT true,
  opening_label text,
  draw_after_payment boolean NOT NULL DEFAULT false,
  banner text,
  banner_x integer NOT NULL DEFAULT 50,
  banner_y integer NOT NULL DEFAULT 50,
  banner_scale integer NOT NULL DEFAULT 100,
  quantity_limit integer NOT NULL DEFAULT 10,
  pickup boolean NOT NULL DEFAULT false,
  sort integer NOT NULL DEFAULT 0,
  due_at bigint NOT NULL DEFAULT 0,
  rev integer NOT NULL DEFAULT 0,
  PRIMARY KEY (station, id)
);

CREATE TABLE prizes (
  id serial PRIMARY KEY,
  station text NOT NULL,
  board text NOT NULL,
  grade text NOT NULL,
  name text NOT NULL DEFAULT '',
  image text,
  count integer NOT NULL,
  last_one boolean NOT NULL DEFAULT false,
  refund_points integer NOT NULL DEFAULT 0,
  sort integer NOT NULL DEFAULT 0,
  FOREIGN KEY (station, board) REFERENCES boards(station, id)
);
CREATE INDEX prizes_board ON prizes(station, board);

CREATE TABLE orders (
  id serial PRIMARY KEY,
  station text NOT NULL,
  board text NOT NULL,
  member integer NOT NULL REFERENCES members(id),
  state text NOT NULL,
  manual_admission boolean NOT NULL DEFAULT false,
  admission_required boolean NOT NULL DEFAULT false,
  admission_deadline bigint,
  turn_deadline bigint,
  turn_ended boolean NOT NULL DEFAULT false,
  quantity integer NOT NULL DEFAULT 0,
  price integer NOT NULL,
  total integer NOT NULL DEFAULT 0,
  numbers integer[] NOT NULL DEFAULT '{}',
  configured_at bigint,
  attempt integer NOT NULL DEFAULT 0,
  attempt_deadline bigint,
  last_seen bigint NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  paid_at bigint,
  drawn_at bigint,
  ended_return boolean NOT NULL DEFAULT false,
  history_hidden boolean NOT NULL DEFAULT false,
  cancel_reason text,
  last_one_award text,
  rev integer NOT NULL DEFAULT 0,
  FOREIGN KEY (station, board) REFERENCES boards(station, id)
);
CREATE INDEX orders_board_open ON orders(station, board, id) WHERE state NOT IN ('drawn', 'cancelled');
CREATE INDEX orders_member ON orders(member, id);
-- One open order per member and board.
CREATE UNIQUE INDEX orders_one_per_member ON orders(station, board, member) WHERE state NOT IN ('drawn', 'cancelled');
-- One customer holds a board's turn at a time.
CREATE UNIQUE INDEX orders_one_turn ON orders(station, board)
  WHERE state IN ('holding', 'checkout', 'paid') OR (state IN ('paying', 'review') AND NOT turn_ended);

CREATE TABLE sold_tickets (
  station text NOT NULL,
  board text NOT NULL,
  number integer NOT NULL,
  order_id integer REFERENCES orders(id),
  prize_id integer NOT NULL REFERENCES prizes(id),
  grade text NOT NULL,
  seq integer NOT NULL DEFAULT 0,
  PRIMARY KEY (station, board, number)
);
CREATE INDEX sold_tickets_order ON sold_tickets(order_id);
CREATE INDEX sold_tickets_prize ON sold_tickets(prize_id);

CREATE TABLE shipments (
  id serial PRIMARY KEY,
  member integer NOT NULL REFERENCES members(id),
  address text NOT NULL,
  method text NOT NULL,
  fee integer NOT NULL,
  status text NOT NULL,
  company_label text,
  invoice_no text,
  attempt integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL
);

CREATE TABLE payments (
  id serial PRIMARY KEY,
  token text NOT NULL UNIQUE,
  kind text NOT NULL,
  order_no text NOT NULL,
  order_id integer REFERENCES orders(id),
  shipment_id integer REFERENCES shipments(id),
  member integer NOT NULL REFERENCES members(id),
  attempt integer NOT NULL,
  amount integer NOT NULL,
  title text NOT NULL,
  status text NOT NULL,
  created_at bigint NOT NULL,
  ended_at bigint,
  returned_at bigint,
  verified_at bigint,
  UNIQUE (kind, order_no, attempt)
);
CREATE INDEX payments_member ON payments(member, id);

CREATE TABLE items (
  id serial PRIMARY KEY,
  member integer NOT NULL REFERENCES members(id),
  order_id integer REFERENCES orders(id),
  station text NOT NULL,
  board text NOT NULL,
  prize_id integer REFERENCES prizes(id),
  grade text NOT NULL,
  title text NOT NULL,
  source_name text NOT NULL,
  image text,
  status text NOT NULL DEFAULT '',
  refund_points integer NOT NULL DEFAULT 0,
  pickup boolean NOT NULL DEFAULT false,
  shipment_id integer REFERENCES shipments(id),
  created_at bigint NOT NULL
);
CREATE INDEX items_member ON items(member, id);
CREATE INDEX items_prize ON items(prize_id);

CREATE TABLE points (
  id serial PRIMARY KEY,
  member integer NOT NULL REFERENCES members(id),
  amount integer NOT NULL,
  reason text NOT NULL,
  item integer REFERENCES items(id),
  at bigint NOT NULL
);
CREATE INDEX points_member ON points(member);
CREATE UNIQUE INDEX points_one_refund ON points(item) WHERE item IS NOT NULL;

CREATE TABLE addresses (
  id serial PRIMARY KEY,
  member integer NOT NULL REFERENCES members(id),
  label text NOT NULL,
  recipient_name text NOT NULL,
  phone_number text NOT NULL,
  postal_code text NOT NULL,
  address_line1 text NOT NULL,
  address_line2 text NOT NULL DEFAULT '',
  delivery_note text NOT NULL DEFAULT '',
  is_default boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL
);
CREATE INDEX addresses_member ON addresses(member);

CREATE TABLE mails (
  id serial PRIMARY KEY,
  to_addr text NOT NULL,
  subject text NOT NULL,
  body text NOT NULL,
  link text,
  code text,
  at bigint NOT NULL
);

CREATE TABLE signup_codes (
  id serial PRIMARY KEY,
  email text NOT NULL,
  code_hash text NOT NULL,
  expires_at bigint NOT NULL,
  used boolean NOT NULL DEFAULT false
);
CREATE INDEX signup_codes_email ON signup_codes(email);

CREATE TABLE password_resets (
  id text PRIMARY KEY,
  member integer NOT NULL REFERENCES members(id),
  expires_at bigint NOT NULL,
  used_at bigint
);

CREATE TABLE reset_grants (
  id text PRIMARY KEY,
  reset_id text NOT NULL REFERENCES password_resets(id),
  member integer NOT NULL REFERENCES members(id),
  expires_at bigint NOT NULL,
  used boolean NOT NULL DEFAULT false
);

CREATE TABLE app_links (
  id text PRIMARY KEY,
  challenge text NOT NULL,
  status text NOT NULL,
  member integer REFERENCES members(id),
  provider text,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
