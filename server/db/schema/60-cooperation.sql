-- Cooperation requests: a row per supplier/distributor pair, its state moving from pending to
-- accepted, refused or withdrawn; a refused or withdrawn pair may ask again, which makes the
-- row pending once more (so a pair never has two pending requests).
-- state: 0 pending, 1 cooperating, 2 refused, 3 withdrawn by its sender.
-- request_type (stored): 1 the distributor asked, 2 the supplier invited.
-- trade_type: the settlement method the supplier set (0 none yet, 1 account period, 2 credit).
ALTER TABLE cooperation ADD COLUMN answered INTEGER NOT NULL DEFAULT 0;
CREATE INDEX cooperation_buyer ON cooperation (buyer_id, state);
CREATE INDEX cooperation_seller_state ON cooperation (seller_id, state);
