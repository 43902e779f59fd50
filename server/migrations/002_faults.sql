-- Attempts counted against a limit can be taken back one by one (a login that turned out right).
ALTER TABLE rate_events ADD COLUMN id bigserial PRIMARY KEY;

-- A paid order that the shop could not serve is refunded in full.
ALTER TABLE payments ADD COLUMN refunded_at bigint;

-- Mails waiting for the SMTP server (without the simulated outbox); sent ones keep no code or link.
ALTER TABLE mails ADD COLUMN sent_at bigint;
ALTER TABLE mails ADD COLUMN sending_at bigint;
CREATE INDEX mails_unsent ON mails(id) WHERE sent_at IS NULL;
