// What the browser build's React Native (react-native-web) has beyond React Native's own types.
export {};

declare module 'react-native' {
  /** Draws a DOM element of the given tag with React Native's props (testID, styles, accessibility). */
  export function unstable_createElement(type: string, props: object): import('react').ReactElement;
}
