-- The catalogue: its list order by index, and a version that every change to it moves on, so
-- a cached catalogue reply knows when it is stale.
CREATE INDEX boxes_sort ON boxes(sort, id);

CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);

CREATE TRIGGER boxes_ins AFTER INSERT ON boxes
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER boxes_upd AFTER UPDATE ON boxes
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER boxes_del AFTER DELETE ON boxes
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER products_ins AFTER INSERT ON products
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER products_upd AFTER UPDATE ON products
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER products_del AFTER DELETE ON products
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER box_tags_ins AFTER INSERT ON box_feature_tags
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER box_tags_del AFTER DELETE ON box_feature_tags
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER rarity_tags_upd AFTER UPDATE ON rarity_tags
  BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
