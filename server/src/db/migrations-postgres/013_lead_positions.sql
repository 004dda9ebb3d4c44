-- The positions of the leads that have a valid one, in a GiST index: the nearby map asks for the
-- leads around a point, which B-tree indexes on lon and lat answer only by scanning a whole band of
-- one. SQLite keeps a separate R*Tree table (lead_positions) by triggers; here the index is kept
-- by PostgreSQL itself, for every writer, so there is no table and no trigger.
--
-- A lead without a valid position has no entry. The index is partial, so a query uses it only
-- when it repeats the predicate, and that keeps invalid positions out of its answer too:
--   SELECT id FROM leads
--    WHERE point(lon, lat) <@ box(point($west, $south), point($east, $north))
--      AND lon BETWEEN -180 AND 180 AND lat BETWEEN -90 AND 90
CREATE INDEX leads_position ON leads USING gist (point(lon, lat))
  WHERE lon BETWEEN -180 AND 180 AND lat BETWEEN -90 AND 90;
