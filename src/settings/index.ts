export { NotificationSettingsScreen } from './NotificationSettingsScreen';
export { ProfileTab, SetupRow, type ProfileTabProps } from './ProfileTab';
export { genderLabel, setupItems, type SetupItem } from './setupItems';
