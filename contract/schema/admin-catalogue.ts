// The catalogue an operator runs: box sets and their products, mall goods and stock, banners: the operator routes' records, bodies and replies.
export {};
