export { Endpoints } from './endpoints';
export * from './account';
export * from './relationship';
