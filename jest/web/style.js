// A style sheet import of the browser build: the page's CSS has no meaning on the test renderer.
module.exports = {};
