export { default as OvRichText } from './ov-rich-text';
