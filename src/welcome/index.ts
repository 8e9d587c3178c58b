export { WelcomeScreen, showcasePhotos } from './WelcomeScreen';
