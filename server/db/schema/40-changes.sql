-- Changes to an order after it was saved: top-ups paid by the distributor after the payment.
-- A top-up may be paid more than once, so it has its own table beside the payments.
CREATE TABLE order_topups (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  to_seller REAL NOT NULL,                  -- paid to the supplier
  to_head REAL NOT NULL,                    -- paid to the head office
  trade_type INTEGER NOT NULL,
  created INTEGER NOT NULL                  -- ms
);
CREATE INDEX order_topups_order ON order_topups (order_id);

-- holds an agreed hold waits on: the lapse check reads them on every order request
CREATE INDEX orders_due_hold ON orders (state, pending_state, pending_deadline);
-- closed_by 5: an agreed hold whose deadline passed before it was ordered (it gave its places back)
