// The shop's console: its users and sessions, the failed logins it slows down, the shop-side
// status of each order, the push tokens FCM has called gone, and the trail of every change.
export default `
CREATE TABLE IF NOT EXISTS console_users (
  name TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('admin', 'staff')),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS console_sessions (
  id_hash TEXT PRIMARY KEY,
  user_name TEXT NOT NULL REFERENCES console_users (name) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS console_login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS console_order_status (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  status TEXT NOT NULL CHECK (status IN ('new', 'packed', 'shipped', 'delivered', 'cancelled')),
  changed_by TEXT NOT NULL,
  changed_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS console_gone_tokens (
  token TEXT PRIMARY KEY,
  reported_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  user_name TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before TEXT,
  after TEXT
);

CREATE INDEX IF NOT EXISTS orders_received_at ON orders (received_at);
`;
