export { genderLabel, setupItems, type SetupItem } from './setupItems';
