// The phone's HTTP client: expo's native fetch. React Native's built-in fetch follows every redirect
// whatever the request asks, even to another host with the body of a POST; this one honours the
// redirect mode, so the app sees a redirect instead of following it.
import { fetch as expoFetch } from 'expo/fetch';

import type { PlatformFetch } from './fetchTypes';

export const platformFetch: PlatformFetch = (url, init) =>
  expoFetch(url, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;
