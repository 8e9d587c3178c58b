export { buyAtBrand, openPurchases } from './actions';
export { CartTab, type CartTabProps } from './CartTab';
export { PurchasesScreen } from './PurchasesScreen';
export { SavingsCard } from './SavingsCard';
