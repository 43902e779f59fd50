-- A board's stock version: a new random value whenever its prizes or its sold tickets change, in the
-- same transaction as the change. A stock read together with the version it was read at stays true
-- for as long as the board shows that version (a rolled-back change leaves its version unseen).
ALTER TABLE boards ADD COLUMN stock_version text NOT NULL DEFAULT gen_random_uuid()::text;

CREATE FUNCTION board_stock_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE boards SET stock_version = gen_random_uuid()::text WHERE station = OLD.station AND id = OLD.board;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE boards SET stock_version = gen_random_uuid()::text WHERE station = NEW.station AND id = NEW.board;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER sold_tickets_stock AFTER INSERT OR UPDATE OR DELETE ON sold_tickets
  FOR EACH ROW EXECUTE FUNCTION board_stock_changed();
CREATE TRIGGER prizes_stock AFTER INSERT OR UPDATE OR DELETE ON prizes
  FOR EACH ROW EXECUTE FUNCTION board_stock_changed();
