export { LocationStep, type LocationStepProps } from './LocationStep';
