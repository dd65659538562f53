export { Endpoints } from './endpoints';
