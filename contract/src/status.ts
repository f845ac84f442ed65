/** The "status" of every answer's envelope: 1 alone is a success. */
export const Status = {
  success: 1,
  invalidToken: 2,
  invalidData: 3,
  updateRequired: 4,
  unknown: 5,
} as const;
