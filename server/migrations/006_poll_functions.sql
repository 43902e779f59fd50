-- The statements that kiosks send most, as functions: their plans are made once per connection
-- instead of once per request.

-- A "ping" or "status" of a live login's order on a board with nothing due: the order's state and,
-- for "status", one JSON object with the order's and the board's columns the status shows, the
-- numbers other orders hold and (while waiting) the open orders in queue order. The session's and
-- the order's last use are written only when the stored ones are older than the given touch
-- intervals. No row: the login is not live, the order is not the member's on this board, or the
-- board is due (the caller then settles it first).
CREATE FUNCTION shop_poll(p_order integer, p_session text, p_station text, p_board text, p_now bigint, p_idle_since bigint,
                          p_status boolean, p_session_touch bigint, p_order_touch bigint)
RETURNS TABLE (state text, status json) LANGUAGE plpgsql AS $$
DECLARE
  v_session_seen bigint;
  v_seen bigint;
BEGIN
  SELECT s.last_seen, o.last_seen, o.state INTO v_session_seen, v_seen, state
    FROM sessions s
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
             'history_hidden', o.history_hidden, 'last_one_award', o.last_one_award,
             'title', b.title, 'format', b.format, 'quantity_limit', b.quantity_limit, 'stock_version', b.stock_version,
             'held', (SELECT array_agg(n.number) FROM orders h CROSS JOIN LATERAL unnest(h.numbers) AS n(number)
                       WHERE h.station = p_station AND h.board = p_board AND h.state IN ('checkout', 'paying', 'review') AND h.id <> p_order),
             'queue', CASE WHEN o.state IN ('waiting', 'paid_wait') THEN
                        (SELECT json_agg(json_build_object('id', q.id, 'state', q.state, 'turn_ended', q.turn_ended) ORDER BY q.id)
                           FROM orders q WHERE q.station = p_station AND q.board = p_board AND q.state NOT IN ('drawn', 'cancelled')) END)
      INTO status
      FROM orders o JOIN boards b ON b.station = o.station AND b.id = o.board
     WHERE o.id = p_order;
  END IF;
  RETURN NEXT;
END $$;

-- A station's boards, each with what the board list shows of its queue: the member's open order,
-- whether another customer is served or waiting, how many wait, how many numbers other customers'
-- orders hold. A station without boards gives one row without a board; no row: no such station.
CREATE FUNCTION shop_board_list(p_station text, p_member integer)
RETURNS TABLE (
  station text, id text, title text, format text, price integer, list_price integer, enabled boolean, opening_label text,
  banner text, due_at bigint, stock_version text, mine integer, busy boolean, waiting integer, held_by_others integer
) LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN QUERY
  SELECT b.station, b.id, b.title, b.format, b.price, b.list_price, b.enabled, b.opening_label, b.banner, b.due_at, b.stock_version,
         q.mine, COALESCE(q.busy, false), COALESCE(q.waiting, 0)::integer, COALESCE(q.held_by_others, 0)::integer
    FROM stations s
    LEFT JOIN boards b ON b.station = s.id
    LEFT JOIN LATERAL (
      SELECT max(o.id) FILTER (WHERE o.member = p_member) AS mine,
             bool_or(o.member IS DISTINCT FROM p_member AND (o.state IN ('waiting', 'paid_wait', 'holding', 'checkout', 'paid')
                     OR (o.state IN ('paying', 'review') AND NOT o.turn_ended))) AS busy,
             count(*) FILTER (WHERE o.state IN ('waiting', 'paid_wait')) AS waiting,
             sum(cardinality(o.numbers)) FILTER (WHERE o.state IN ('checkout', 'paying', 'review') AND o.member IS DISTINCT FROM p_member) AS held_by_others
        FROM orders o WHERE o.station = b.station AND o.board = b.id AND o.state NOT IN ('drawn', 'cancelled')
    ) q ON true
   WHERE s.id = p_station
   ORDER BY b.sort, b.id;
END $$;

-- The live login of a session id with its member's e-mail; its last use written when the stored one
-- is older than the given touch interval. No row: no such login, ended, or unused for too long.
CREATE FUNCTION shop_session(p_session text, p_idle_since bigint, p_now bigint, p_touch bigint)
RETURNS TABLE (member integer, email text) LANGUAGE plpgsql AS $$
DECLARE
  v_seen bigint;
BEGIN
  SELECT s.member, m.email, s.last_seen INTO member, email, v_seen
    FROM sessions s JOIN members m ON m.id = s.member
   WHERE s.id = p_session AND s.ended_at IS NULL AND s.last_seen > p_idle_since;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  IF p_now - v_seen > p_touch THEN
    UPDATE sessions SET last_seen = p_now WHERE id = p_session AND last_seen < p_now;
  END IF;
  RETURN NEXT;
END $$;
