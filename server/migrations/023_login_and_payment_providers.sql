-- Real login providers (OpenID Connect): which provider subject belongs to which member, and the
-- sign-ins sent to a provider for an app link, each with its one-time state, nonce and PKCE verifier.

CREATE TABLE provider_links (
  provider text NOT NULL,
  subject text NOT NULL,
  member integer NOT NULL REFERENCES members(id),
  created_at bigint NOT NULL,
  PRIMARY KEY (provider, subject)
);
CREATE INDEX provider_links_member ON provider_links(member);

-- state_hash: SHA-256 of the state sent to the provider; it is taken once by the callback (used_at).
-- A new subject then waits for the terms page: ticket_hash (SHA-256 of the page's ticket) with what
-- the ID token said; finished_at once a member was made or linked.
CREATE TABLE oidc_sign_ins (
  state_hash text PRIMARY KEY,
  link text NOT NULL REFERENCES app_links(id),
  provider text NOT NULL,
  intent text NOT NULL,
  nonce text NOT NULL,
  code_verifier text NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  used_at bigint,
  ticket_hash text UNIQUE,
  subject text,
  email text,
  email_verified boolean NOT NULL DEFAULT false,
  name text,
  finished_at bigint
);
CREATE INDEX oidc_sign_ins_link ON oidc_sign_ins(link);

-- The simulated card company's own record (SHOP_PAYMENT_PROVIDER=simulated), apart from the shop's
-- payments: the shop verifies against it as against a real gateway. status: NULL until the customer
-- chose on the page, then approved, declined or cancelled.
CREATE TABLE simulated_pg (
  token text PRIMARY KEY,
  order_no text NOT NULL,
  attempt integer NOT NULL,
  amount integer NOT NULL,
  status text,
  created_at bigint NOT NULL,
  decided_at bigint
);

CREATE TABLE simulated_pg_refunds (
  idempotency_key text PRIMARY KEY,
  token text NOT NULL REFERENCES simulated_pg(token),
  amount integer NOT NULL CHECK (amount > 0),
  ref text NOT NULL UNIQUE,
  at bigint NOT NULL
);

-- Payments made before this record existed were all made at the simulated card company.
INSERT INTO simulated_pg(token, order_no, attempt, amount, status, created_at, decided_at)
SELECT token, order_no, attempt, amount,
       CASE status WHEN 'approved' THEN 'approved' WHEN 'refunded' THEN 'approved' WHEN 'declined' THEN 'declined' WHEN 'closed' THEN 'cancelled' END,
       created_at, ended_at
  FROM payments
ON CONFLICT (token) DO NOTHING;
