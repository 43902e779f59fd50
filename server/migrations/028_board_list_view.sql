-- One request of the board list, read so that the part every customer sees alike can be kept: the
-- login (its last use written as `shop_session` does), the station (no row: no such station), the
-- list version, and the queues of the station's boards with open orders in two parts:
-- `shared`, the same for everyone (as JSON text, by board): [board, busy, waiting, numbers held,
-- tickets paid for without numbers yet], counting every open order; and `mine`, the asking member's
-- own (null for a visitor or a member with no open order here): [board, the member's open order,
-- numbers it holds, tickets it has paid for without numbers yet]. A member's card of a board where
-- the member has no open order is the visitor's card; of one where it has, the card counts the
-- others' numbers only (shared less mine).
--
-- The shared part changes only with the station's queues, so it is read only when the station's
-- queue version differs from the one the caller holds (`p_known`): `queue_key` is the version read,
-- and `shared` is null when it is the caller's.
CREATE TABLE queue_versions (
  station text PRIMARY KEY,
  version bigint NOT NULL
);

-- Raised at the commit of every transaction that changes what the queues of a station's board list
-- count (an order taken, gone, or changed in board, state, turn, numbers or quantity; not its
-- presence), as `board_list_changed` does for the cards.
CREATE FUNCTION queue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO queue_versions(station, version) VALUES (OLD.station, 1)
      ON CONFLICT (station) DO UPDATE SET version = queue_versions.version + 1;
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.station IS DISTINCT FROM OLD.station) THEN
    INSERT INTO queue_versions(station, version) VALUES (NEW.station, 1)
      ON CONFLICT (station) DO UPDATE SET version = queue_versions.version + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE CONSTRAINT TRIGGER orders_queue_changed AFTER UPDATE ON orders DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN ((OLD.station, OLD.board, OLD.member, OLD.state, OLD.turn_ended, OLD.numbers, OLD.quantity)
        IS DISTINCT FROM (NEW.station, NEW.board, NEW.member, NEW.state, NEW.turn_ended, NEW.numbers, NEW.quantity))
  EXECUTE FUNCTION queue_changed();
CREATE CONSTRAINT TRIGGER orders_queue_added AFTER INSERT OR DELETE ON orders DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  EXECUTE FUNCTION queue_changed();

CREATE FUNCTION shop_board_view(p_session text, p_idle_since bigint, p_now bigint, p_touch bigint, p_station text, p_known text)
RETURNS TABLE (member integer, station_enabled boolean, list_key text, queue_key text, shared text, mine json) LANGUAGE plpgsql AS $$
BEGIN
  IF p_session IS NOT NULL THEN
    SELECT s.member INTO member FROM shop_session(p_session, p_idle_since, p_now, p_touch) s;
  END IF;
  SELECT st.enabled INTO station_enabled FROM stations st WHERE st.id = p_station;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  -- One statement, so that the versions, the member's orders and the queues are read at one moment
  -- (the queues only when their version is not the caller's).
  SELECT k.list_key, k.queue_key,
         (SELECT json_agg(json_build_array(o.board, o.id,
                   CASE WHEN o.state IN ('checkout', 'paying', 'review') THEN cardinality(o.numbers) ELSE 0 END,
                   CASE WHEN o.state IN ('paying', 'review', 'paid', 'paid_wait') AND o.quantity > cardinality(o.numbers)
                        THEN o.quantity - cardinality(o.numbers) ELSE 0 END) ORDER BY o.board)
            FROM orders o
           WHERE o.member = shop_board_view.member AND o.station = p_station AND o.state NOT IN ('drawn', 'cancelled')),
         CASE WHEN k.queue_key IS DISTINCT FROM p_known THEN
           (SELECT COALESCE(json_agg(json_build_array(q.board, q.busy, q.waiting, q.held, q.reserved) ORDER BY q.board), '[]')::text
              FROM (
                SELECT o.board,
                       COALESCE(bool_or(o.state IN ('waiting', 'paid_wait', 'holding', 'checkout', 'paid') OR (o.state IN ('paying', 'review') AND NOT o.turn_ended)), false) AS busy,
                       count(*) FILTER (WHERE o.state IN ('waiting', 'paid_wait')) AS waiting,
                       COALESCE(sum(cardinality(o.numbers)) FILTER (WHERE o.state IN ('checkout', 'paying', 'review')), 0) AS held,
                       COALESCE(sum(o.quantity - cardinality(o.numbers)) FILTER (WHERE o.state IN ('paying', 'review', 'paid', 'paid_wait')
                           AND o.quantity > cardinality(o.numbers)), 0) AS reserved
                  FROM orders o
                 WHERE o.station = p_station AND o.state NOT IN ('drawn', 'cancelled')
                 GROUP BY o.board
              ) q)
         END
    INTO list_key, queue_key, mine, shared
    FROM (SELECT (SELECT v.version FROM board_list_version v)::text AS list_key,
                 COALESCE((SELECT v.version FROM queue_versions v WHERE v.station = p_station), 0)::text AS queue_key) k;
  RETURN NEXT;
END $$;
