/**
 * What a line of a finalize proposal is: goods sold, goods taken back, or
 * goods ruined. The server's own values, sent as they are.
 */
export type LineType = 'sale' | 'return' | 'ruin';
