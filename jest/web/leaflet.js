// Leaflet, the browser build's map, draws into the page's DOM; React Native's test renderer has none. The
// module loads so that screens which never show the map can be tested; drawing one says why it cannot.
const noDom = () => {
  throw new Error('The browser map needs a DOM: the journeys in Chromium cover it (e2e/location.e2e.ts).');
};
const leaflet = {
  divIcon: (options) => ({ options }),
  map: noDom,
  tileLayer: noDom,
  circle: noDom,
  marker: noDom,
};
module.exports = { __esModule: true, default: leaflet, ...leaflet };
