export { Endpoints } from './endpoints';
export * from './account';
