export { buyAtBrand, openPurchases } from './actions';
export { CartTab, type CartTabProps } from './CartTab';
export { CelebrationPage } from './Hooray';
export { PurchasesScreen } from './PurchasesScreen';
export { SavingsCard } from './SavingsCard';
