-- A board's list version: a new value from one sequence whenever anything its card in the board list
-- shows changes (title, format, prices, sale flags, banner, order, stock). A station's list key (its
-- boards' count and the sum of their versions) then changes exactly when its list does: every change
-- takes a value above all that were handed out before, so a later list never sums to an earlier one.
-- A server process keeps the list it built under that key and reads only the key and the queues on
-- each request.
CREATE SEQUENCE board_list_seq;
ALTER TABLE boards ADD COLUMN list_version bigint NOT NULL DEFAULT nextval('board_list_seq');
CREATE INDEX boards_list_version ON boards(station, list_version);

CREATE FUNCTION board_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.list_version := nextval('board_list_seq');
  RETURN NEW;
END $$;

CREATE TRIGGER boards_list_version BEFORE UPDATE ON boards FOR EACH ROW
  WHEN ((OLD.station, OLD.id, OLD.title, OLD.format, OLD.price, OLD.list_price, OLD.enabled, OLD.opening_label, OLD.banner, OLD.sort, OLD.stock_version)
        IS DISTINCT FROM (NEW.station, NEW.id, NEW.title, NEW.format, NEW.price, NEW.list_price, NEW.enabled, NEW.opening_label, NEW.banner, NEW.sort, NEW.stock_version))
  EXECUTE FUNCTION board_list_changed();

-- A station's list key, with its boards in list order (the list built again when the key is new).
CREATE FUNCTION shop_board_cards(p_station text)
RETURNS TABLE (list_key text, boards json) LANGUAGE sql STABLE AS $$
  SELECT count(*) || ':' || COALESCE(sum(b.list_version), 0),
         json_agg(json_build_array(b.id, b.title, b.format, b.price, b.list_price, b.enabled, b.opening_label, b.banner, b.stock_version) ORDER BY b.sort, b.id)
    FROM boards b WHERE b.station = p_station
$$;

-- One request of the board list: the login (its last use written as `shop_session` does), the
-- station (no row: no such station), its list key and the queues of its boards that have open
-- orders, each [board, the member's open order, busy, waiting, numbers held by others, tickets
-- others have paid for without numbers yet].
CREATE FUNCTION shop_board_page(p_session text, p_idle_since bigint, p_now bigint, p_touch bigint, p_station text)
RETURNS TABLE (member integer, email text, station_enabled boolean, list_key text, queues json) LANGUAGE plpgsql AS $$
BEGIN
  IF p_session IS NOT NULL THEN
    SELECT s.member, s.email INTO member, email FROM shop_session(p_session, p_idle_since, p_now, p_touch) s;
  END IF;
  SELECT st.enabled INTO station_enabled FROM stations st WHERE st.id = p_station;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  SELECT count(*) || ':' || COALESCE(sum(b.list_version), 0) INTO list_key FROM boards b WHERE b.station = p_station;
  SELECT json_agg(json_build_array(q.board, q.mine, COALESCE(q.busy, false), q.waiting, COALESCE(q.held, 0), COALESCE(q.reserved, 0)))
    INTO queues
    FROM (
      SELECT o.board,
             max(o.id) FILTER (WHERE o.member = shop_board_page.member) AS mine,
             bool_or(o.member IS DISTINCT FROM shop_board_page.member AND (o.state IN ('waiting', 'paid_wait', 'holding', 'checkout', 'paid')
                     OR (o.state IN ('paying', 'review') AND NOT o.turn_ended))) AS busy,
             count(*) FILTER (WHERE o.state IN ('waiting', 'paid_wait')) AS waiting,
             sum(cardinality(o.numbers)) FILTER (WHERE o.state IN ('checkout', 'paying', 'review') AND o.member IS DISTINCT FROM shop_board_page.member) AS held,
             sum(o.quantity - cardinality(o.numbers)) FILTER (WHERE o.state IN ('paying', 'review', 'paid', 'paid_wait')
                 AND o.quantity > cardinality(o.numbers) AND o.member IS DISTINCT FROM shop_board_page.member) AS reserved
        FROM orders o
       WHERE o.station = p_station AND o.state NOT IN ('drawn', 'cancelled')
       GROUP BY o.board
    ) q;
  RETURN NEXT;
END $$;
