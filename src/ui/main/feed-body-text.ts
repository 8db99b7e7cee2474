/** A post or comment body drawn from its nodes: text, line breaks, bold hash tags and "@" mentions. */
import { defineComponent, h, type PropType, type VNodeChild } from 'vue';
import type { BodyNode } from './feed-body.js';

function draw(nodes: BodyNode[]): VNodeChild[] {
  return nodes.map((node) => {
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'br':
        return h('br');
      case 'hashtag':
        return h('strong', { class: 'hash_tag' }, draw(node.children));
      case 'mention':
        return h('strong', { class: 'mention', style: { color: '#11c473' } }, ['@', ...draw(node.children)]);
    }
  });
}

export default defineComponent({
  name: 'FeedBodyText',
  props: { nodes: { type: Array as PropType<BodyNode[]>, required: true } },
  setup(props) {
    return () => h('span', { class: 'feed_body_text' }, draw(props.nodes));
  },
});
