/** The key of the unsent learning records: the one key a sign-out keeps. */
export const outboxKey = 'learningOutbox';
