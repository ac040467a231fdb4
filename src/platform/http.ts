/** The HTTP client: the standard fetch, so bodies can be streamed. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;
