-- One request of the board list, read so that the part every customer sees alike can be kept: the
-- login (its last use written as `shop_session` does), the station (no row: no such station), the
-- list version, and the queues of the station's boards with open orders in two parts:
-- `shared`, the same for everyone (as JSON text, by board): [board, busy, waiting, numbers held,
-- tickets paid for without numbers yet], counting every open order; and `mine`, the asking member's
-- own (null for a visitor or a member with no open order here): [board, the member's open order,
-- numbers it holds, tickets it has paid for without numbers yet]. A member's card of a board where
-- the member has no open order is the visitor's card; of one where it has, the card counts the
-- others' numbers only (shared less mine).
CREATE FUNCTION shop_board_view(p_session text, p_idle_since bigint, p_now bigint, p_touch bigint, p_station text)
RETURNS TABLE (member integer, station_enabled boolean, list_key text, shared text, mine json) LANGUAGE plpgsql AS $$
BEGIN
  IF p_session IS NOT NULL THEN
    SELECT s.member INTO member FROM shop_session(p_session, p_idle_since, p_now, p_touch) s;
  END IF;
  SELECT st.enabled INTO station_enabled FROM stations st WHERE st.id = p_station;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  SELECT v.version::text INTO list_key FROM board_list_version v;
  SELECT json_agg(json_build_array(q.board, q.busy, q.waiting, q.held, q.reserved) ORDER BY q.board)::text,
         json_agg(json_build_array(q.board, q.mine, q.held_mine, q.reserved_mine) ORDER BY q.board) FILTER (WHERE q.mine IS NOT NULL)
    INTO shared, mine
    FROM (
      SELECT o.board,
             max(o.id) FILTER (WHERE o.member = shop_board_view.member) AS mine,
             COALESCE(bool_or(o.state IN ('waiting', 'paid_wait', 'holding', 'checkout', 'paid') OR (o.state IN ('paying', 'review') AND NOT o.turn_ended)), false) AS busy,
             count(*) FILTER (WHERE o.state IN ('waiting', 'paid_wait')) AS waiting,
             COALESCE(sum(cardinality(o.numbers)) FILTER (WHERE o.state IN ('checkout', 'paying', 'review')), 0) AS held,
             COALESCE(sum(cardinality(o.numbers)) FILTER (WHERE o.state IN ('checkout', 'paying', 'review') AND o.member = shop_board_view.member), 0) AS held_mine,
             COALESCE(sum(o.quantity - cardinality(o.numbers)) FILTER (WHERE o.state IN ('paying', 'review', 'paid', 'paid_wait')
                 AND o.quantity > cardinality(o.numbers)), 0) AS reserved,
             COALESCE(sum(o.quantity - cardinality(o.numbers)) FILTER (WHERE o.state IN ('paying', 'review', 'paid', 'paid_wait')
                 AND o.quantity > cardinality(o.numbers) AND o.member = shop_board_view.member), 0) AS reserved_mine
        FROM orders o
       WHERE o.station = p_station AND o.state NOT IN ('drawn', 'cancelled')
       GROUP BY o.board
    ) q;
  RETURN NEXT;
END $$;
