/**
 * Names the operation whose status is checked next: written right before each status check,
 * read only by it, and shared by every operation.
 */
export const StatusTag = { value: '' };
