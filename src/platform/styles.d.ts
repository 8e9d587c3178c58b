// Style sheets that the browser build bundles from packages.
declare module '*.css';
