-- The back office's lists read pages of 50 newest first, with each order's payments and refunds and
-- each order's prizes: indexes for the lookups by order, and for the ranges of creation times; the
-- live floor looks at the latest change of an order several times a second.
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id);
CREATE INDEX IF NOT EXISTS items_order ON items(order_id);
CREATE INDEX IF NOT EXISTS orders_created ON orders(created_at);
CREATE INDEX IF NOT EXISTS shipments_status ON shipments(status, id);
CREATE INDEX IF NOT EXISTS orders_updated ON orders(updated_at);
