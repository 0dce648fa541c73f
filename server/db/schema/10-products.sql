-- Departure cities and the products suppliers publish.
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  seller_id INTEGER NOT NULL REFERENCES companies(id),
  category_id INTEGER NOT NULL,      -- 0 free travel, 1 group tour, 2 gate ticket
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '[]',   -- JSON list of picture paths
  city_name TEXT NOT NULL,           -- departure cities joined by "|"
  city_ids TEXT NOT NULL,            -- "|1|3|": the ids of those cities, for filtering
  keyword TEXT NOT NULL DEFAULT '',
  price_market REAL NOT NULL,
  price_peer REAL NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,  -- 1 on sale
  created INTEGER NOT NULL
);
CREATE INDEX products_seller ON products (seller_id, category_id);

-- Banner pictures of a supplier's shop, shown in order.
CREATE TABLE shop_banners (
  id INTEGER PRIMARY KEY,
  seller_id INTEGER NOT NULL REFERENCES companies(id),
  img TEXT NOT NULL,                 -- picture path on the file host
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_banners_seller ON shop_banners (seller_id, sort);

-- What a supplier's company card says beyond the company record itself.
CREATE TABLE company_cards (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id),
  brand TEXT NOT NULL DEFAULT '',
  major TEXT NOT NULL DEFAULT ''
);
