-- A refund from the back office names the prizes it took back from the storage (items.status
-- 'revoked'); the audit log refuses TRUNCATE as it refuses updates and deletions.
ALTER TABLE items ADD COLUMN refund_id integer REFERENCES payment_refunds(id);
CREATE INDEX items_order ON items(order_id);

CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();

-- A board sells only while it and its station are on sale: the poll's status and the board list say
-- so (a paused board or a disabled station admits nobody; its waiting customers are told why).
CREATE OR REPLACE FUNCTION shop_poll(p_order integer, p_session text, p_station text, p_board text, p_now bigint, p_idle_since bigint,
                                     p_status boolean, p_session_touch bigint, p_order_touch bigint)
RETURNS TABLE (state text, status json) LANGUAGE plpgsql AS $$
DECLARE
  v_session_seen bigint;
  v_seen bigint;
BEGIN
  SELECT s.last_seen, o.last_seen, o.state INTO v_session_seen, v_seen, state
    FROM sessions s
    JOIN members m ON m.id = s.member AND m.disabled_at IS NULL
    JOIN orders o ON o.id = p_order AND o.member = s.member AND o.station = p_station AND o.board = p_board
    JOIN boards b ON b.station = p_station AND b.id = p_board AND b.due_at > p_now
   WHERE s.id = p_session AND s.ended_at IS NULL AND s.last_seen > p_idle_since;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  IF p_now - v_session_seen > p_session_touch THEN
    UPDATE sessions SET last_seen = p_now WHERE id = p_session AND last_seen < p_now;
  END IF;
  IF state NOT IN ('drawn', 'cancelled') AND p_now - v_seen >= p_order_touch THEN
    UPDATE orders SET last_seen = p_now WHERE id = p_order AND last_seen < p_now;
  END IF;
  IF p_status THEN
    SELECT json_build_object(
             'id', o.id, 'station', o.station, 'board', o.board, 'member', o.member, 'state', o.state,
             'admission_required', o.admission_required, 'admission_deadline', o.admission_deadline,
             'turn_deadline', o.turn_deadline, 'turn_ended', o.turn_ended, 'quantity', o.quantity, 'total', o.total,
             'configured_at', o.configured_at, 'last_seen', o.last_seen, 'ended_return', o.ended_return,
             'history_hidden', o.history_hidden, 'last_one_award', o.last_one_award, 'cancel_reason', o.cancel_reason,
             'title', b.title, 'format', b.format, 'quantity_limit', b.quantity_limit, 'stock_version', b.stock_version,
             'enabled', b.enabled, 'opening_label', b.opening_label, 'station_enabled', st.enabled,
             'held', (SELECT array_agg(n.number) FROM orders h CROSS JOIN LATERAL unnest(h.numbers) AS n(number)
                       WHERE h.station = p_station AND h.board = p_board AND h.state IN ('checkout', 'paying', 'review') AND h.id <> p_order),
             'reserved', (SELECT COALESCE(sum(r.quantity - cardinality(r.numbers)), 0) FROM orders r
                           WHERE r.station = p_station AND r.board = p_board AND r.state IN ('paying', 'review', 'paid', 'paid_wait')
                             AND r.quantity > cardinality(r.numbers) AND r.id <> p_order),
             'queue', CASE WHEN o.state IN ('waiting', 'paid_wait') THEN
                        (SELECT json_agg(json_build_object('id', q.id, 'state', q.state, 'turn_ended', q.turn_ended) ORDER BY q.id)
                           FROM orders q WHERE q.station = p_station AND q.board = p_board AND q.state NOT IN ('drawn', 'cancelled')) END)
      INTO status
      FROM orders o JOIN boards b ON b.station = o.station AND b.id = o.board JOIN stations st ON st.id = o.station
     WHERE o.id = p_order;
  END IF;
  RETURN NEXT;
END $$;

-- The board list (see 011) also gives whether the station is on sale.
DROP FUNCTION shop_board_list(text, integer);
CREATE FUNCTION shop_board_list(p_station text, p_member integer)
RETURNS TABLE (
  station text, id text, title text, format text, price integer, list_price integer, enabled boolean, opening_label text,
  banner text, due_at bigint, stock_version text, mine integer, busy boolean, waiting integer, held_by_others integer,
  reserved_by_others integer, station_enabled boolean
) LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN QUERY
  SELECT b.station, b.id, b.title, b.format, b.price, b.list_price, b.enabled, b.opening_label, b.banner, b.due_at, b.stock_version,
         q.mine, COALESCE(q.busy, false), COALESCE(q.waiting, 0)::integer, COALESCE(q.held_by_others, 0)::integer,
         COALESCE(q.reserved_by_others, 0)::integer, s.enabled
    FROM stations s
    LEFT JOIN boards b ON b.station = s.id
    LEFT JOIN LATERAL (
      SELECT max(o.id) FILTER (WHERE o.member = p_member) AS mine,
             bool_or(o.member IS DISTINCT FROM p_member AND (o.state IN ('waiting', 'paid_wait', 'holding', 'checkout', 'paid')
                     OR (o.state IN ('paying', 'review') AND NOT o.turn_ended))) AS busy,
             count(*) FILTER (WHERE o.state IN ('waiting', 'paid_wait')) AS waiting,
             sum(cardinality(o.numbers)) FILTER (WHERE o.state IN ('checkout', 'paying', 'review') AND o.member IS DISTINCT FROM p_member) AS held_by_others,
             sum(o.quantity - cardinality(o.numbers)) FILTER (WHERE o.state IN ('paying', 'review', 'paid', 'paid_wait')
                 AND o.quantity > cardinality(o.numbers) AND o.member IS DISTINCT FROM p_member) AS reserved_by_others
        FROM orders o WHERE o.station = b.station AND o.board = b.id AND o.state NOT IN ('drawn', 'cancelled')
    ) q ON true
   WHERE s.id = p_station
   ORDER BY b.sort, b.id;
END $$;
