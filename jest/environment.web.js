// The browser build's test environment: React Native's (jest/environment.js), plus what a phone's browser
// gives a page: a document (from a jsdom window; the test renderer still draws React Native's views), its
// history with Back, and a share sheet.
const { JSDOM } = require('jsdom');
const NativeEnvironment = require('./environment.js');

module.exports = class extends NativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const page = new JSDOM('<!doctype html>', { url: 'http://127.0.0.1:8787/' }).window;
    this.page = page;
    Object.assign(this.global, {
      document: page.document,
      history: page.history,
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
      dispatchEvent: page.dispatchEvent.bind(page),
      // The page's own events, which its dispatchEvent takes.
      Event: page.Event,
      // The share sheet is the phone's own; a suite watches it through React Native's Share.
      navigator: {
        userAgent: 'Parcelwink tests',
        share: async () => {},
        clipboard: { writeText: async () => {} },
      },
    });
  }

  async teardown() {
    this.page.close();
    await super.teardown();
  }
};
