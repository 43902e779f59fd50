-- Each published board's commitment to its ticket plan: a seal of 32 random bytes, the SHA-256 of
-- the plan's text with that seal, and when it was made. Once made, neither the commitment, the
-- plan nor the prize names and grades the plan's text holds can change, and nothing removes them.

CREATE TABLE board_commitments (
  station text NOT NULL,
  board text NOT NULL,
  seal text NOT NULL CHECK (seal ~ '^[0-9a-f]{64}$'),
  commitment text NOT NULL CHECK (commitment ~ '^[0-9a-f]{64}$'),
  committed_at bigint NOT NULL,
  PRIMARY KEY (station, board),
  FOREIGN KEY (station, board) REFERENCES boards(station, id)
);

CREATE FUNCTION board_commitment_frozen() RETURNS trigger AS $$
BEGIN
  RAISE EXCEPTION 'a board commitment cannot change once made';
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER board_commitments_no_change BEFORE UPDATE OR DELETE ON board_commitments FOR EACH ROW EXECUTE FUNCTION board_commitment_frozen();
CREATE TRIGGER board_commitments_no_truncate BEFORE TRUNCATE ON board_commitments FOR EACH STATEMENT EXECUTE FUNCTION board_commitment_frozen();

-- A board is published when the back office says so, or (a board made before the back office kept
-- it) when a commitment exists for it.
CREATE FUNCTION board_is_published(s text, b text) RETURNS boolean AS $$
  SELECT EXISTS (SELECT 1 FROM board_commitments c WHERE c.station = s AND c.board = b)
      OR EXISTS (SELECT 1 FROM board_admin a WHERE a.station = s AND a.board = b AND a.status <> 'draft');
$$ LANGUAGE sql STABLE;

CREATE FUNCTION ticket_plan_frozen() RETURNS trigger AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND board_is_published(OLD.station, OLD.board) THEN
    RAISE EXCEPTION 'the ticket plan of a published board cannot change';
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND board_is_published(NEW.station, NEW.board) THEN
    RAISE EXCEPTION 'the ticket plan of a published board cannot change';
  END IF;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  RETURN NEW;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER ticket_plan_no_change BEFORE INSERT OR UPDATE OR DELETE ON ticket_plan FOR EACH ROW EXECUTE FUNCTION ticket_plan_frozen();

CREATE FUNCTION ticket_plan_no_truncate() RETURNS trigger AS $$
BEGIN
  RAISE EXCEPTION 'the ticket plans cannot be truncated';
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER ticket_plan_no_truncate BEFORE TRUNCATE ON ticket_plan FOR EACH STATEMENT EXECUTE FUNCTION ticket_plan_no_truncate();

-- The plan's text names each number's grade and prize, and the last-one prize: those stay as they
-- were committed (counts, pictures and refund points are not part of it).
CREATE FUNCTION committed_prize_frozen() RETURNS trigger AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM board_commitments c WHERE c.station = OLD.station AND c.board = OLD.board) THEN
    IF TG_OP = 'DELETE' OR NEW.station IS DISTINCT FROM OLD.station OR NEW.board IS DISTINCT FROM OLD.board
       OR NEW.grade IS DISTINCT FROM OLD.grade OR NEW.name IS DISTINCT FROM OLD.name OR NEW.last_one IS DISTINCT FROM OLD.last_one THEN
      RAISE EXCEPTION 'the prizes of a committed board cannot change their grade or name';
    END IF;
  END IF;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  RETURN NEW;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER prizes_committed_frozen BEFORE UPDATE OR DELETE ON prizes FOR EACH ROW EXECUTE FUNCTION committed_prize_frozen();
