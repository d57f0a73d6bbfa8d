// The Idempotency-Key of each order request, so a repeat of the same placement is answered with
// the first order's id. A key looked up by orderStatus before any order used it is voided: the
// app has given that sending up, and a copy of it arriving later must not become an order.
export default `
CREATE TABLE order_keys (
  idempotency_key TEXT PRIMARY KEY,
  order_id INTEGER REFERENCES orders (id),
  body_hash TEXT,
  created_at TEXT NOT NULL,
  CHECK ((order_id IS NULL) = (body_hash IS NULL))
) WITHOUT ROWID;
`;
