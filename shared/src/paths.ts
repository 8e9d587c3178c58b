// Where the catalogue lives on its server.

/** The path every catalogue, device and photo request starts with. */
export const basePath = '/wendmoor';

/** Where the drawn photos are served, below the base path. */
export const photoFolder = '/cdn/shop/files/';

/** A drawn photo's path from the server's root; a crawled photo on this path is stored by its name alone. */
export const photoPath = `${basePath}${photoFolder}`;
