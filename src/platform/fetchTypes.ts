// The one HTTP client of the app's requests, as the data layer uses it.

export type PlatformFetch = (url: string, init: RequestInit) => Promise<Response>;
