-- The catalogue an operator runs: a box set is on sale or not (a new one starts off sale and is
-- answered to the phone client as an unknown set until it goes on sale), a product that paid
-- orders drew is hidden instead of deleted, a banner is shown or not.
ALTER TABLE boxes ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1));
ALTER TABLE products ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE ads ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));
-- Whether a product was ever drawn decides between hiding and deleting it.
CREATE INDEX prizes_product ON prizes(product_id);
