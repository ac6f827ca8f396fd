-- Orders and their payments, the referral programme's agents and wallet,
-- uploaded pictures, and the school's own texts and settings.
-- Money is whole cents everywhere; replies show it as "12.00".

-- status: created (awaiting payment), success (paid, delivery pending),
-- finished (paid and delivered), closed (given up).
CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  sn           TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_type  TEXT NOT NULL CHECK (target_type IN ('course', 'classroom', 'vip', 'chapterpay')),
  target_id    INTEGER NOT NULL,
  title        TEXT NOT NULL,
  cover        TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  unit         TEXT CHECK (unit IS NULL OR unit = 'year'),
  status       TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'success', 'finished', 'closed')),
  payment      TEXT CHECK (payment IS NULL OR payment IN ('alipay', 'wxpay')),
  created_time TEXT NOT NULL,
  paid_time    TEXT,
  updated_time TEXT NOT NULL
);
CREATE INDEX orders_user ON orders (user_id, status, id);

-- A payment handed to the sandbox provider. Only a digest of its ticket is
-- kept: the ticket is what lets the provider confirm the order.
CREATE TABLE payment_tickets (
  ticket_hash TEXT PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  provider    TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  state       TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'void')),
  created_at  INTEGER NOT NULL,                  -- ms since the epoch
  expires_at  INTEGER NOT NULL
);
CREATE INDEX payment_tickets_order ON payment_tickets (order_id);

-- Agents of the referral programme, a tree under the partners.
CREATE TABLE fellows (
  user_id       INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  level         TEXT NOT NULL CHECK (level IN ('partner', 'filiale', 'agent')),
  parent_id     INTEGER REFERENCES fellows (user_id),
  title         TEXT NOT NULL DEFAULT '',
  account_count INTEGER NOT NULL DEFAULT 0 CHECK (account_count >= 0),   -- VIP accounts left to hand out
  created_time  TEXT NOT NULL
);
CREATE INDEX fellows_parent ON fellows (parent_id);

-- The commission wallet. Income types add to the balance; a withdrawal (fetch)
-- takes from it unless it was turned down (status danger).
CREATE TABLE account_movements (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type         TEXT NOT NULL CHECK (type IN ('sales', 'divide', 'benefit', 'fetch', 'vipsell')),
  title        TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status       TEXT CHECK ((type = 'fetch' AND status IN ('warning', 'danger', 'success')) OR (type <> 'fetch' AND status IS NULL)),
  creator_id   INTEGER NOT NULL REFERENCES users (id),   -- whose purchase earned it; the owner for withdrawals
  created_time TEXT NOT NULL
);
CREATE INDEX account_movements_user ON account_movements (user_id, type, id);

CREATE TABLE payout_accounts (
  user_id      INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  truename     TEXT NOT NULL,
  account      TEXT NOT NULL,
  updated_time TEXT NOT NULL
);

-- Pictures users upload, kept with the rest of the school's data.
CREATE TABLE uploads (
  name         TEXT PRIMARY KEY,                 -- random hex plus extension: the last segment of its address
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mime         TEXT NOT NULL,
  bytes        BLOB NOT NULL,
  created_time TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

-- Help, agreements and other texts the app opens by alias.
CREATE TABLE contents (
  alias        TEXT PRIMARY KEY,
  title        TEXT NOT NULL,
  body         TEXT NOT NULL,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);

-- Public school settings by name, each a JSON object.
CREATE TABLE school_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL CHECK (json_valid(value))
);
