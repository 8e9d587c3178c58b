export { CartTab, type CartTabProps } from './CartTab';
