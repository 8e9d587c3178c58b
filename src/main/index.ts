export { Root } from './main';
export { WendmoorApp } from './WendmoorApp';
