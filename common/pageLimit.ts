/** The rows of every paged list's page. */
export const PAGE_LIMIT = 10;
