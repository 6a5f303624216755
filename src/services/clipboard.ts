export { copyToClipboard } from '../platform/clipboard';
