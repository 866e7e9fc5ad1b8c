export { errorText } from './errors';
