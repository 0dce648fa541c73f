-- The order lifecycle: why an order was closed, the fields the order screens read that the
-- booking did not need, messages left on orders and refund requests.

ALTER TABLE orders ADD COLUMN closed_by INTEGER NOT NULL DEFAULT 0;        -- 0 open, 1 payment deadline passed, 2 confirmation deadline passed, 3 rejected by the supplier
ALTER TABLE orders ADD COLUMN group_no TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN is_price_permited INTEGER NOT NULL DEFAULT 0; -- 1: the distributor may change the total
ALTER TABLE orders ADD COLUMN valid_time TEXT NOT NULL DEFAULT '';         -- gate tickets: validity as text
ALTER TABLE orders ADD COLUMN use_state INTEGER NOT NULL DEFAULT 0;        -- gate tickets: 0 not used
ALTER TABLE orders ADD COLUMN refund_opera TEXT NOT NULL DEFAULT '';       -- gate tickets: refund rule as text (tours read the product's)
ALTER TABLE orders ADD COLUMN refund_charge_id INTEGER NOT NULL DEFAULT 0; -- gate tickets: 46 per refunded ticket, 47 once
ALTER TABLE orders ADD COLUMN refund_charge REAL NOT NULL DEFAULT 0;

-- the lifecycle looks these up on every request
CREATE INDEX orders_due_pay ON orders (state, deadline);
CREATE INDEX orders_due_confirm ON orders (state, confirm_end);

CREATE TABLE order_messages (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created INTEGER NOT NULL                  -- ms
);
CREATE INDEX order_messages_order ON order_messages (order_id, created);

-- A refund is a request that the other side answers; an order has at most one open at a time.
CREATE TABLE order_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  refund_type INTEGER NOT NULL,             -- 1 raised by the supplier (the distributor answers), 2 applied for by the distributor
  refund_state INTEGER NOT NULL DEFAULT 0,  -- 0 awaiting the answer, 1 agreed, 2 rejected
  forced INTEGER NOT NULL DEFAULT 0,        -- 1: forced by the supplier after travel
  adult_count INTEGER NOT NULL DEFAULT 0,
  child_count INTEGER NOT NULL DEFAULT 0,
  room_count INTEGER NOT NULL DEFAULT 0,
  ticket_count INTEGER NOT NULL DEFAULT 0,
  refund_price REAL NOT NULL DEFAULT 0,
  refund_fee REAL NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  state_before INTEGER NOT NULL,            -- the order state to return to when it is rejected
  created INTEGER NOT NULL,
  answered INTEGER                          -- ms
);
CREATE INDEX order_refunds_order ON order_refunds (order_id, created);
CREATE UNIQUE INDEX order_refunds_one_open ON order_refunds (order_id) WHERE refund_state = 0;
