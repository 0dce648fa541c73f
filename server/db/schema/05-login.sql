-- Sign-in helpers: image codes tied to a browser, SMS codes, the development outbox and the
-- test WeChat users that the development provider page offers.
CREATE TABLE image_codes (
  client_id TEXT PRIMARY KEY,       -- value of the client's cookie
  code TEXT NOT NULL,               -- shown in the picture, compared case-insensitively
  expires INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,            -- 'login', or another flow that confirms a number
  code_hash TEXT NOT NULL,          -- salted hash; the code itself is only in the message
  salt TEXT NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
);

-- every code sent, for the rate limit per number
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  sent INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends (mobile, sent);

-- development mode only: the messages that a real gateway would have delivered
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  sent INTEGER NOT NULL
);

CREATE TABLE wx_test_users (
  open_id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL
);
