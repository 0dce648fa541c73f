-- Tour products (kinds 0 and 1): their details, price sets with the day-by-day programme,
-- daily stock, rally points; and the orders distributors place, with their visitors and payments.

CREATE TABLE tour_products (
  product_id INTEGER PRIMARY KEY REFERENCES products(id),
  product_no TEXT NOT NULL,                 -- route number shown on order details
  dep_city TEXT NOT NULL DEFAULT '',        -- "全国" or a city name
  tour_days INTEGER NOT NULL,
  tour_nights INTEGER NOT NULL,
  crowd_limit TEXT NOT NULL DEFAULT '',     -- slots "flag-value" joined by "|"
  linkman_info_ids TEXT NOT NULL DEFAULT '',
  visitor_info_ids TEXT NOT NULL DEFAULT '',
  visitor_info_required_id INTEGER NOT NULL DEFAULT 105, -- 106: data of every visitor
  refund_partial INTEGER NOT NULL DEFAULT 0,
  refund_handler INTEGER NOT NULL DEFAULT 0,
  refund_type_id INTEGER NOT NULL DEFAULT 37,  -- 38: no refunds
  refund_opera TEXT NOT NULL DEFAULT '',
  r1 REAL NOT NULL DEFAULT 0,               -- penalty percentages: 4-6 days, 1-4 days, under 1 day
  r3 REAL NOT NULL DEFAULT 0,
  r5 REAL NOT NULL DEFAULT 0,
  permit_pending INTEGER NOT NULL DEFAULT 0, -- 1: holding places is allowed
  open_sale INTEGER NOT NULL DEFAULT 0,      -- 1: distributors may order without cooperating
  suggestion TEXT NOT NULL DEFAULT '',       -- HTML
  features TEXT NOT NULL DEFAULT '',         -- HTML; "{pic}" stands for the file host
  confirm_start_hour INTEGER NOT NULL DEFAULT 8,
  confirm_end_hour INTEGER NOT NULL DEFAULT 20,
  pay_minutes INTEGER NOT NULL DEFAULT 30,     -- time to pay once an order may be paid
  confirm_minutes INTEGER NOT NULL DEFAULT 120 -- time the supplier has to confirm
);

CREATE TABLE tour_sets (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES tour_products(product_id),
  sort INTEGER NOT NULL,
  set_name TEXT NOT NULL,
  fee_include TEXT NOT NULL DEFAULT '',     -- HTML
  fee_exclude TEXT NOT NULL DEFAULT '',     -- HTML
  child_age TEXT NOT NULL DEFAULT '',       -- "from,to,bed flag"
  child_height TEXT NOT NULL DEFAULT '',    -- "from,to,bed flag"
  child_special TEXT NOT NULL DEFAULT '',
  is_prepost INTEGER NOT NULL DEFAULT 0,    -- 1: paid as a prepayment, then the rest
  pre_pay_rate REAL NOT NULL DEFAULT 0      -- share of the settlement total paid first
);
CREATE INDEX tour_sets_product ON tour_sets (product_id, sort);

CREATE TABLE tour_days (
  id INTEGER PRIMARY KEY,
  set_id INTEGER NOT NULL REFERENCES tour_sets(id),
  day_no INTEGER NOT NULL,
  day_title TEXT NOT NULL
);
CREATE INDEX tour_days_set ON tour_days (set_id, day_no);

CREATE TABLE tour_trip_items (
  id INTEGER PRIMARY KEY,
  day_id INTEGER NOT NULL REFERENCES tour_days(id),
  sort INTEGER NOT NULL,
  trip_type_name TEXT NOT NULL,             -- 早餐, 中餐, 晚餐, 酒店, 航班, 景点, 购物, 自由活动, 交通, 其它
  trip_time TEXT NOT NULL DEFAULT '不限',
  remark TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}'          -- JSON: the fields of the item's kind (dinnerAddr, hotels, …)
);
CREATE INDEX tour_trip_items_day ON tour_trip_items (day_id, sort);

CREATE TABLE tour_stock (
  id INTEGER PRIMARY KEY,
  set_id INTEGER NOT NULL REFERENCES tour_sets(id),
  stock_date TEXT NOT NULL,                 -- YYYY-MM-DD
  is_locked INTEGER NOT NULL DEFAULT 0,
  adult_peer_price REAL NOT NULL,           -- 0: no adult places on this date
  child_peer_price REAL NOT NULL,
  diff_peer_price REAL NOT NULL,
  adult_market_price REAL NOT NULL,
  child_market_price REAL NOT NULL,
  diff_market_price REAL NOT NULL,
  is_limited_count INTEGER NOT NULL DEFAULT 0,
  min_count INTEGER NOT NULL DEFAULT 0,
  max_count INTEGER NOT NULL DEFAULT 0,     -- 0: no upper limit
  total_count INTEGER NOT NULL,
  sold_count INTEGER NOT NULL DEFAULT 0,
  not_confirm_count INTEGER NOT NULL,       -- orders reaching this many sold places need confirmation
  UNIQUE (set_id, stock_date)
);

CREATE TABLE rally_points (
  id INTEGER PRIMARY KEY,
  set_id INTEGER NOT NULL REFERENCES tour_sets(id),
  sort INTEGER NOT NULL,
  point_name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,            -- pick-up fee per person
  gather_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX rally_points_set ON rally_points (set_id, sort);

-- One row per order of any kind, and per hold (state 0). Later features add their own columns
-- (refunds, messages) with ALTER TABLE in schema files of their own.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,            -- shown to people
  task_id TEXT NOT NULL UNIQUE,             -- second identifier (the row's orderId)
  category_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  product_name TEXT NOT NULL,
  set_id INTEGER,                           -- tours only
  set_name TEXT NOT NULL DEFAULT '',
  stock_id INTEGER REFERENCES tour_stock(id),
  departure_date TEXT NOT NULL,             -- YYYY-MM-DD
  seller_id INTEGER NOT NULL REFERENCES companies(id),
  buyer_id INTEGER NOT NULL REFERENCES companies(id),
  buyer_user_id INTEGER NOT NULL REFERENCES users(id),
  adult_count INTEGER NOT NULL DEFAULT 0,
  child_count INTEGER NOT NULL DEFAULT 0,
  room_count INTEGER NOT NULL DEFAULT 0,    -- single-room supplements
  visitor_count INTEGER NOT NULL DEFAULT 0, -- tickets of a gate-ticket order
  places_taken INTEGER NOT NULL DEFAULT 0,  -- places this order holds in tour_stock.sold_count
  adult_peer_price REAL NOT NULL DEFAULT 0,
  child_peer_price REAL NOT NULL DEFAULT 0,
  diff_peer_price REAL NOT NULL DEFAULT 0,
  adult_market_price REAL NOT NULL DEFAULT 0,
  child_market_price REAL NOT NULL DEFAULT 0,
  diff_market_price REAL NOT NULL DEFAULT 0,
  point_id INTEGER REFERENCES rally_points(id),
  point_name TEXT NOT NULL DEFAULT '',
  gather_time TEXT NOT NULL DEFAULT '',
  travel_price REAL NOT NULL DEFAULT 0,     -- pick-up fee per person of the rally point
  price REAL NOT NULL,                      -- settlement total
  market_price REAL NOT NULL,               -- market total
  is_changed_peer INTEGER NOT NULL DEFAULT 0,
  is_changed_market INTEGER NOT NULL DEFAULT 0,
  is_prepost INTEGER NOT NULL DEFAULT 0,
  pre_pay_price REAL NOT NULL DEFAULT 0,    -- prepayment, settlement terms
  pay_state INTEGER NOT NULL DEFAULT 0,     -- 0 nothing paid, 1 prepayment paid, 2 fully paid
  paid_amount REAL NOT NULL DEFAULT 0,
  trade_type INTEGER,                       -- how it was paid (0 balance, 1 account period, 2 credit, 3 WeChat)
  paytime INTEGER,                          -- ms
  state INTEGER NOT NULL,                   -- orderStateId: 0 hold, 1 to pay, 2 to confirm, 3 paid, 4 refunding, 5 travelled, 6 closed, 99 finished
  confirm_state INTEGER NOT NULL DEFAULT 0, -- 0 none needed, 1 waiting, 2 confirmed, 3 rejected
  pending_state INTEGER,                    -- holds: 0 requested, 1 agreed, 2 refused, 3 cancelled, 4 ordered
  pending_no TEXT,
  pending_deadline INTEGER,                 -- ms; set when the supplier agrees to a hold
  deadline INTEGER,                         -- ms; payment deadline
  confirm_end INTEGER,                      -- ms; confirmation deadline
  refund_type_id INTEGER NOT NULL DEFAULT 0,
  visitor_remark TEXT NOT NULL DEFAULT '',
  linkman_name TEXT NOT NULL DEFAULT '',
  linkman_mobile TEXT NOT NULL DEFAULT '',
  linkman_id_no TEXT NOT NULL DEFAULT '',
  linkman_mail TEXT NOT NULL DEFAULT '',
  linkman_email TEXT NOT NULL DEFAULT '',
  referrer_uid TEXT NOT NULL DEFAULT '',    -- uid2: the sharer the buyer came through
  created INTEGER NOT NULL                  -- ms
);
CREATE INDEX orders_buyer ON orders (buyer_id, category_id, state, created);
CREATE INDEX orders_seller ON orders (seller_id, category_id, state, created);

CREATE TABLE order_visitors (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  sort INTEGER NOT NULL,
  linkman INTEGER NOT NULL DEFAULT 0,       -- 1: the contact person
  kind INTEGER NOT NULL DEFAULT 0,          -- 0 representative or contact, 1 adult, 2 child
  name TEXT NOT NULL DEFAULT '',
  enname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  id_type_id TEXT NOT NULL DEFAULT '',
  id_no TEXT NOT NULL DEFAULT '',
  mail TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_visitors_order ON order_visitors (order_id, sort);

-- Every debit of a distributor's account.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,                    -- 1 full payment, 2 prepayment, 3 final payment
  trade_type INTEGER NOT NULL,
  amount REAL NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX payments_order ON payments (order_id);
-- An order is paid once in full, or once as a prepayment and once as the final payment.
CREATE UNIQUE INDEX payments_once ON payments (order_id, kind);
