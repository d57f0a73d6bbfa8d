// The Idempotency-Key of each order request, as the SQLite step of that name.
export default `
CREATE TABLE order_keys (
  idempotency_key TEXT PRIMARY KEY,
  order_id INTEGER REFERENCES orders (id),
  body_hash TEXT,
  created_at TEXT NOT NULL,
  CHECK ((order_id IS NULL) = (body_hash IS NULL))
);
`;
