-- A rotated session keeps the pair that replaced it for a short while, sealed with a key made from its own
-- refresh token: the same token presented again within the grace window gets that pair back.
ALTER TABLE sessions ADD COLUMN successor_box TEXT;
