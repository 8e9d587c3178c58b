export { Api, Preload, decimal, pageSize, type ProductQuery } from './api';
export { Cart, Purchase, Purchases, type CartTotals } from './cart';
export { DeviceCheckIn } from './checkin';
export * from './codes';
export { Config } from './config';
export { ImageWidth, sizedImage } from './images';
export { Observable, useObservable, useSelector } from './observable';
export { Filters, NotifySettings, Prefs, Profile, nationwide, type Frequency } from './prefs';
export { Brand, Category, Product, ResultPage, Store } from './records';
