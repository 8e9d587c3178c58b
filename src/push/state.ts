/** The push state the rest of the app reads; the push client fills it in. */
export const Push = {
  /** The latest push token; null until the push client has given one. */
  token: null as string | null,
};
