export { default as OvRichText } from './ov-rich-text';
export { parseRichText, textToNodes, eachElement, cleanStyle, type RichNode, type RichElement, type RichText } from './parse';
