-- Companies, their accounts and sessions, cooperation between suppliers and distributors.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short TEXT NOT NULL,
  kind INTEGER NOT NULL,            -- 1 supplier, 2 distributor, 12 both
  logo TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  sub_type INTEGER NOT NULL DEFAULT 0,   -- distributor account kind: 0, 1 or 9
  trade_type INTEGER NOT NULL DEFAULT 1, -- how it pays: see the payment routes
  balance REAL NOT NULL DEFAULT 0,
  credit REAL NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_name TEXT NOT NULL UNIQUE,   -- mobile number
  xm TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  action_type INTEGER NOT NULL,     -- 1, 2 or 12
  icon TEXT NOT NULL DEFAULT '',
  open_id TEXT UNIQUE,
  sub_company_name TEXT NOT NULL DEFAULT '',
  logintimes INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL
);

CREATE TABLE cooperation (
  id INTEGER PRIMARY KEY,
  seller_id INTEGER NOT NULL REFERENCES companies(id),
  buyer_id INTEGER NOT NULL REFERENCES companies(id),
  state INTEGER NOT NULL,           -- 0 pending, 1 cooperating, 2 refused
  request_type INTEGER NOT NULL DEFAULT 1, -- 1 the buyer asked, 2 the seller invited
  trade_type INTEGER NOT NULL DEFAULT 1,
  reason TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  UNIQUE (seller_id, buyer_id)
);
