// An AWB number is the second an order was sent in, so two shoppers may share one: it is no
// longer unique. A repeat is recognised by every field and line being equal instead. Every row
// stays, those once marked as earlier repeats too; the plain index of the first step keeps
// look-ups by number quick.
export default `
DROP TRIGGER IF EXISTS orders_awb_repeat_insert;
DROP TRIGGER IF EXISTS orders_awb_repeat_update;
DROP INDEX IF EXISTS orders_awb_number_unique;
ALTER TABLE orders DROP COLUMN earlier_awb_repeat;
CREATE INDEX IF NOT EXISTS orders_awb_number ON orders (awb_number);
`;
