-- The board list's version: one number for the whole shop, raised by every transaction that changes
-- anything a card in a board list shows (a board added or taken away; its title, format, prices, sale
-- flags, banner, order or stock). It is raised at the commit (a deferred trigger), so the row's lock
-- is the last one such a transaction takes and writers pass it one after another: a version seen
-- means every change that took a lower one is committed and seen too. A server process keeps each
-- station's cards under the version they were read at and on each request reads only the version
-- and the queues.
CREATE TABLE board_list_version (
  one boolean PRIMARY KEY DEFAULT true CHECK (one),
  version bigint NOT NULL
);
INSERT INTO board_list_version(version) VALUES (1);

CREATE FUNCTION board_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE board_list_version SET version = version + 1;
  RETURN NULL;
END $$;

CREATE CONSTRAINT TRIGGER boards_list_changed AFTER UPDATE ON boards DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN ((OLD.station, OLD.id, OLD.title, OLD.format, OLD.price, OLD.list_price, OLD.enabled, OLD.opening_label, OLD.banner, OLD.sort, OLD.stock_version)
        IS DISTINCT FROM (NEW.station, NEW.id, NEW.title, NEW.format, NEW.price, NEW.list_price, NEW.enabled, NEW.opening_label, NEW.banner, NEW.sort, NEW.stock_version))
  EXECUTE FUNCTION board_list_changed();
CREATE CONSTRAINT TRIGGER boards_list_added AFTER INSERT OR DELETE ON boards DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  EXECUTE FUNCTION board_list_changed();

-- The list version with a station's boards in list order (the cards built again when the version is new).
CREATE FUNCTION shop_board_cards(p_station text)
RETURNS TABLE (list_key text, boards json) LANGUAGE sql STABLE AS $$
  SELECT (SELECT version FROM board_list_version)::text,
         json_agg(json_build_array(b.id, b.title, b.format, b.price, b.list_price, b.enabled, b.opening_label, b.banner, b.stock_version) ORDER BY b.sort, b.id)
    FROM boards b WHERE b.station = p_station
$$;

-- One request of the board list: the login (its last use written as `shop_session` does), the
-- station (no row: no such station), the list version and the queues of its boards that have open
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
  SELECT v.version::text INTO list_key FROM board_list_version v;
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
