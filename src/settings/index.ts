export { ProfileTab, type ProfileTabProps } from './ProfileTab';
export { genderLabel, setupItems, type SetupItem } from './setupItems';
