-- When an account that went over its failure limit, counted over every address, may have its
-- next password checked from an address it has not signed in from.
CREATE TABLE sign_in_account_holds (
  account     TEXT PRIMARY KEY,
  next_try_at INTEGER NOT NULL
);

-- Where each account last signed in, address by address: its own phones and depot, which the
-- account-wide back-off leaves alone, so nobody elsewhere can keep a driver out.
CREATE TABLE sign_in_known_addresses (
  account      TEXT NOT NULL,
  address      TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (account, address)
);
CREATE INDEX sign_in_known_addresses_age ON sign_in_known_addresses(signed_in_at);
