// Work that must happen once however many instances run: the last run of each scheduled job,
// and each offer form sent (a form sent twice, to two instances, sends its offer once).
export default `
CREATE TABLE scheduled_runs (
  job TEXT PRIMARY KEY,
  last_run BIGINT NOT NULL
);

CREATE TABLE console_offer_claims (
  offer TEXT PRIMARY KEY,
  claimed_at TEXT NOT NULL
);
`;
