-- A refund from the back office names the prizes it took back from the storage (items.status
-- 'revoked'); the audit log refuses TRUNCATE as it refuses updates and deletions.
ALTER TABLE items ADD COLUMN refund_id integer REFERENCES payment_refunds(id);
CREATE INDEX items_order ON items(order_id);

CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
