export { Push } from './state';
