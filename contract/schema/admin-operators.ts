// Operator accounts, their roles and passwords: the operator routes' records, bodies and replies.
export {};
