// The shop's content as the console edits it, shared by every instance: app details, pages and
// the catalogue over the seed's (a row only for what was edited), the catalogues each save
// replaced, the uploaded photos (by hash) and edited banners, and the revision every content
// write moves on, which each instance compares.
export default `
CREATE TABLE shop_content (
  kind TEXT NOT NULL CHECK (kind IN ('app', 'page', 'catalogue')),
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (kind, name)
);

CREATE TABLE catalogue_versions (
  name TEXT PRIMARY KEY,
  records TEXT NOT NULL,
  product_count INTEGER NOT NULL,
  note TEXT
);

CREATE TABLE shop_files (
  name TEXT PRIMARY KEY,
  data BYTEA NOT NULL,
  sha256 TEXT NOT NULL
);

CREATE TABLE content_revision (revision BIGINT NOT NULL);
INSERT INTO content_revision VALUES (0);
`;
