// Orders and their lines. Texts are kept exactly as the app sent them.
export default `
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  total_amount TEXT NOT NULL,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  address_1 TEXT NOT NULL,
  address_2 TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  pincode TEXT NOT NULL,
  country TEXT NOT NULL,
  app_name TEXT NOT NULL,
  awb_number TEXT NOT NULL,
  fcm_key TEXT NOT NULL,
  line_count INTEGER NOT NULL CHECK (line_count > 0)
);

CREATE INDEX orders_awb_number ON orders (awb_number);

CREATE TABLE order_lines (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  line_no INTEGER NOT NULL,
  cart_id INTEGER,
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  size TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  price REAL NOT NULL,
  mrp REAL NOT NULL,
  PRIMARY KEY (order_id, line_no)
) WITHOUT ROWID;
`;
