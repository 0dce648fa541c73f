-- Account changes, the object store's stand-in and the feedback box.

-- A code-checked new mobile number, waiting for the account change that takes it.
CREATE TABLE phone_checks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  mobile TEXT NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (user_id, mobile)
);

-- An old password confirmed by a session, which may then set a new one for a short while.
CREATE TABLE password_checks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  session TEXT NOT NULL,            -- digest of the session token that confirmed it
  expires INTEGER NOT NULL,
  PRIMARY KEY (user_id, session)
);

-- Upload tokens: each allows one upload under one object name, until it expires.
CREATE TABLE upload_tokens (
  token TEXT PRIMARY KEY,           -- digest of the token handed out
  object_key TEXT NOT NULL,         -- the name without extension
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE stored_objects (
  object_key TEXT PRIMARY KEY,      -- name with extension, served under files/
  content_type TEXT NOT NULL,       -- what the content is, read from its first bytes
  body BLOB NOT NULL,
  size INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  suggestion TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  rank INTEGER NOT NULL,
  created INTEGER NOT NULL
);

CREATE TABLE feedback_images (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id),
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
