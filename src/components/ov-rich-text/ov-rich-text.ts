// The rich-text view: draws display nodes (from parseRichText) with Vue's h(). Element names
// and attributes were filtered when the nodes were made; texts are drawn as text.
import { defineComponent, h, type PropType, type VNode } from 'vue';
import type { RichNode } from '@/base/richText';

const VOID = new Set(['br', 'hr', 'img', 'col']);

/** Names the pictures that came without one: `imgAlt` followed by the picture's number. */
function draw(nodes: RichNode[], imgAlt: string, count = { n: 0 }): (VNode | string)[] {
  return nodes.map((n) => {
    if (n.type === 'text') return n.text;
    const attrs: Record<string, string> = { ...n.attrs };
    if (n.name === 'a') {
      attrs.target = '_blank';
      attrs.rel = 'noopener noreferrer';
    }
    if (n.name === 'img') {
      attrs.loading = 'lazy';
      count.n++;
      if (!attrs.alt) attrs.alt = imgAlt ? `${imgAlt} ${count.n}` : '';
    }
    return VOID.has(n.name) ? h(n.name, attrs) : h(n.name, attrs, draw(n.children, imgAlt, count));
  });
}

export default defineComponent({
  name: 'OvRichText',
  props: {
    nodes: { type: Array as PropType<RichNode[]>, required: true },
    /** what the text's pictures show, for those that name nothing themselves (screen readers) */
    imgAlt: { type: String, default: '' },
  },
  setup(props) {
    return () => h('div', { class: 'ov-rich-text' }, draw(props.nodes, props.imgAlt));
  },
});
