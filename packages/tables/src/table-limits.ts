/** What a box table point may hold: ohms from 0.7 Ω to 12 MΩ, values within ±12,000,000, ends included. */
export const TABLE_MIN_OHMS = 0.7;
export const TABLE_MAX_OHMS = 12_000_000;
export const TABLE_MAX_USER = 12_000_000;
