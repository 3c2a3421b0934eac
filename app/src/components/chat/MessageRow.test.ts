/*
 * Draws one received text message and checks whether its bubble goes through the rich-text element
 * or stays a plain text node, and what it reads.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MessageRow from './MessageRow.vue';

const draw = (content: string) =>
  mount(MessageRow, {
    props: {
      row: { key: 'msg1', msg: { id: 1, msg_type: 1, content }, status: 'sent' },
      mine: false,
      myAvatar: '',
    },
  }).find('.msg__bubble');

describe('a text bubble', () => {
  it.each([
    // no markup, no entity: a text node, with nothing parsed as HTML
    ['周五 3 点见 a>b', false, '周五 3 点见 a>b'],
    ['<b>明天</b>见', true, '明天见'],
    ['a &amp; b', true, 'a & b'],
  ])('%s: rich text %s, reads %s', (content, rich, text) => {
    const bubble = draw(content);
    // A lone ">" stays plain, while a tag or an entity such as `&amp;` switches to rich text.
    expect(bubble.find('.rich-text').exists()).toBe(rich);
    expect(bubble.text()).toBe(text);
  });
});
