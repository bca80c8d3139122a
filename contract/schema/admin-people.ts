// Users, recharges, after-sales and refunds as an operator handles them: the operator routes' records, bodies and replies.
export {};
