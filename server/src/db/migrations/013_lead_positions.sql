-- The positions of the leads that have one, in an R*Tree: the nearby map asks for the leads
-- around a point, which B-tree indexes on lon and lat answer only by scanning a whole band of one.
-- Triggers keep it in step with leads for every writer, the admin command line included; a lead
-- without a valid position has no entry, so the map never answers it.
CREATE VIRTUAL TABLE lead_positions USING rtree(id, min_lon, max_lon, min_lat, max_lat);

INSERT INTO lead_positions (id, min_lon, max_lon, min_lat, max_lat)
  SELECT id, lon, lon, lat, lat FROM leads WHERE lon BETWEEN -180 AND 180 AND lat BETWEEN -90 AND 90;

CREATE TRIGGER leads_position_insert AFTER INSERT ON leads
  WHEN new.lon BETWEEN -180 AND 180 AND new.lat BETWEEN -90 AND 90
BEGIN
  INSERT INTO lead_positions (id, min_lon, max_lon, min_lat, max_lat) VALUES (new.id, new.lon, new.lon, new.lat, new.lat);
END;
CREATE TRIGGER leads_position_update AFTER UPDATE OF id, lon, lat ON leads BEGIN
  DELETE FROM lead_positions WHERE id = old.id;
  INSERT INTO lead_positions (id, min_lon, max_lon, min_lat, max_lat)
    SELECT new.id, new.lon, new.lon, new.lat, new.lat WHERE new.lon BETWEEN -180 AND 180 AND new.lat BETWEEN -90 AND 90;
END;
CREATE TRIGGER leads_position_delete AFTER DELETE ON leads BEGIN
  DELETE FROM lead_positions WHERE id = old.id;
END;
