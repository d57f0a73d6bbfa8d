// One order per AWB number: the app sends a lost-reply order again under the same number, and
// the server must recognise it. Rows from before this step that repeat an earlier row's number
// are kept as they are, marked, and left out of the rule; no new row may be marked.
export default `
ALTER TABLE orders ADD COLUMN earlier_awb_repeat INTEGER NOT NULL DEFAULT 0
  CHECK (earlier_awb_repeat IN (0, 1));

UPDATE orders SET earlier_awb_repeat = 1
  WHERE id NOT IN (SELECT MIN(id) FROM orders GROUP BY awb_number);

CREATE UNIQUE INDEX orders_awb_number_unique ON orders (awb_number) WHERE earlier_awb_repeat = 0;

CREATE TRIGGER orders_awb_repeat_insert BEFORE INSERT ON orders WHEN NEW.earlier_awb_repeat <> 0
BEGIN
  SELECT RAISE(ABORT, 'earlier_awb_repeat marks only rows kept from before AWB numbers were unique');
END;

CREATE TRIGGER orders_awb_repeat_update BEFORE UPDATE OF earlier_awb_repeat, awb_number ON orders
  WHEN NEW.earlier_awb_repeat <> OLD.earlier_awb_repeat
    OR (OLD.earlier_awb_repeat <> 0 AND NEW.awb_number <> OLD.awb_number)
BEGIN
  SELECT RAISE(ABORT, 'earlier_awb_repeat marks only rows kept from before AWB numbers were unique');
END;
`;
