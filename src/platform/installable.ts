// The phone's app is installed from its store: nothing waits for the first screen to install it.

/** Says that the first screen is drawn and the app idle, so that work for later openings may begin. */
export function firstScreenSettled(): void {}
