-- Pictures that show the product: the kind of each product and good the catalogue draws,
-- and the caption of each banner.
ALTER TABLE products ADD COLUMN kind TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN kind TEXT NOT NULL DEFAULT '';
ALTER TABLE ads ADD COLUMN title TEXT NOT NULL DEFAULT '';
CREATE INDEX goods_image ON goods(image);
CREATE INDEX ads_image ON ads(image);
