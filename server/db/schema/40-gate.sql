-- Gate tickets (products of kind 2): their booking, fee, entry and refund rules, stock per date
-- (or one row for the whole validity period), the scenic spots they admit to, and the ticket
-- codes a paid order issues, one per ticket, for the gate staff to verify.

CREATE TABLE gate_products (
  product_id INTEGER PRIMARY KEY REFERENCES products(id),
  ticket_name TEXT NOT NULL,                -- "成人票", "儿童票", …
  kind_name TEXT NOT NULL,                  -- the kind the scenic-spot page groups tickets by
  valid_type_id INTEGER NOT NULL,           -- 28 one price for a validity period, 29 priced by date
  valid_date_start TEXT NOT NULL DEFAULT '',-- period tickets: YYYY-MM-DD
  valid_date_end TEXT NOT NULL DEFAULT '',
  valid_weeks TEXT NOT NULL DEFAULT '',     -- period tickets: "1,2,…,7", 1 = Monday
  use_unavailable TEXT NOT NULL DEFAULT '', -- dates the ticket cannot be used, as text
  buytime_type_id INTEGER NOT NULL DEFAULT 57, -- 57 any time, 58 lead time, 59 days ahead before a time of day
  pre_hour INTEGER NOT NULL DEFAULT 0,
  pre_minute INTEGER NOT NULL DEFAULT 0,
  use_pre_day INTEGER NOT NULL DEFAULT 0,
  use_pre_hour INTEGER NOT NULL DEFAULT 0,
  use_pre_minute INTEGER NOT NULL DEFAULT 0,
  gate_limit TEXT NOT NULL DEFAULT '[]',    -- JSON: crowd limits as the ticket page shows them
  linkman INTEGER NOT NULL DEFAULT 1,       -- 1: contact data needed
  linkman_info_ids TEXT NOT NULL DEFAULT '61,62',
  visitor_info_required_id INTEGER NOT NULL DEFAULT 64, -- 64 none, 65 one, 66 every visitor, 67 one per visitor_info_count
  visitor_info_count INTEGER NOT NULL DEFAULT 1,
  visitor_info_ids TEXT NOT NULL DEFAULT '',
  min_amount INTEGER NOT NULL DEFAULT 1,
  max_amount INTEGER NOT NULL DEFAULT 10,
  auto_cancel INTEGER NOT NULL DEFAULT 30,  -- minutes an unpaid order stays open
  gate_fee TEXT NOT NULL DEFAULT '[]',      -- JSON: fee items with name and time in minutes
  fee_exclude TEXT NOT NULL DEFAULT '',
  fee_note TEXT NOT NULL DEFAULT '',
  ticket_out INTEGER NOT NULL DEFAULT 0,
  need_cluster INTEGER NOT NULL DEFAULT 1,
  in_type INTEGER NOT NULL DEFAULT 0,
  in_remark INTEGER NOT NULL DEFAULT 0,
  other_remark TEXT NOT NULL DEFAULT '',
  in_proof_ids TEXT,                        -- NULL: no proofs named
  in_proof_remark TEXT NOT NULL DEFAULT '',
  in_interval1 TEXT NOT NULL DEFAULT '',    -- "08:00-17:00|note"
  in_interval2 TEXT NOT NULL DEFAULT '',
  in_interval3 TEXT NOT NULL DEFAULT '',
  in_addr TEXT NOT NULL DEFAULT '',
  refund_type_id INTEGER NOT NULL DEFAULT 37, -- 35 极速退, 36 随时退, 37 有条件退, 38 不可退
  refund_opera TEXT NOT NULL DEFAULT '',
  refund_charge_id INTEGER NOT NULL DEFAULT 46, -- 46 per refunded ticket, 47 once per refund
  refund_charge REAL NOT NULL DEFAULT 0
);

-- A date-priced ticket has one row per date; a period ticket one row with an empty date.
CREATE TABLE gate_stock (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES gate_products(product_id),
  price_date TEXT NOT NULL,                 -- YYYY-MM-DD, or '' for the validity period
  price_peer REAL NOT NULL,                 -- settlement price
  price_market REAL NOT NULL,
  price_profit REAL NOT NULL DEFAULT 0,
  total_count INTEGER NOT NULL,
  sold_count INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_id, price_date)
);

-- the stock row a gate order took its tickets from
ALTER TABLE orders ADD COLUMN gate_stock_id INTEGER REFERENCES gate_stock(id);

-- Tickets given back (a closed order, a refund) return to the stock row they came from, by
-- whichever path lowers the order's places.
CREATE TRIGGER gate_places_back AFTER UPDATE OF places_taken ON orders
WHEN NEW.category_id = 2 AND NEW.gate_stock_id IS NOT NULL AND NEW.places_taken < OLD.places_taken
BEGIN
  UPDATE gate_stock SET sold_count = MAX(0, sold_count - (OLD.places_taken - NEW.places_taken)) WHERE id = NEW.gate_stock_id;
END;

CREATE TABLE sceneries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  star TEXT NOT NULL DEFAULT '',            -- rating text: "5A"
  addr TEXT NOT NULL DEFAULT '',
  open_time TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  pics TEXT NOT NULL DEFAULT '[]',          -- JSON list of picture paths
  description TEXT NOT NULL DEFAULT '',     -- HTML
  booknotice TEXT NOT NULL DEFAULT ''       -- HTML
);

-- Which tickets admit to a spot, in the order the spot lists them.
CREATE TABLE scenery_gates (
  scenery_id INTEGER NOT NULL REFERENCES sceneries(id),
  product_id INTEGER NOT NULL REFERENCES gate_products(product_id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (scenery_id, product_id)
);
CREATE INDEX scenery_gates_product ON scenery_gates (product_id);

-- One code per ticket of a paid gate order; the gate staff verify it once.
CREATE TABLE gate_tickets (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  seq INTEGER NOT NULL,                     -- 1 … the order's number of tickets
  ticket_no TEXT NOT NULL UNIQUE,           -- 12 digits
  check_state INTEGER NOT NULL DEFAULT 0,   -- 0 not yet verified, 1 verified
  check_time INTEGER,                       -- ms
  check_user_id INTEGER REFERENCES users(id),
  UNIQUE (order_id, seq)
);

-- 1 … 999, the most tickets an order can hold: lets the trigger below issue one code per ticket.
CREATE TABLE gate_ticket_seq (n INTEGER PRIMARY KEY);
INSERT INTO gate_ticket_seq (n) WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 999) SELECT n FROM c;

-- A gate order's codes are issued when it becomes paid, by any payment path, in the payment's
-- own transaction; an order that already has codes keeps them.
CREATE TRIGGER gate_tickets_on_pay AFTER UPDATE OF state ON orders
WHEN NEW.category_id = 2 AND NEW.state = 3 AND OLD.state <> 3
  AND NOT EXISTS (SELECT 1 FROM gate_tickets WHERE order_id = NEW.id)
BEGIN
  INSERT INTO gate_tickets (order_id, seq, ticket_no)
  SELECT NEW.id, n, printf('%012d', abs(random()) % 1000000000000) FROM gate_ticket_seq WHERE n <= NEW.visitor_count;
END;
