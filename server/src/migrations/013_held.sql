-- Held for a migration of a change made alongside this one; that change brings the real file in its place.
SELECT 1;
